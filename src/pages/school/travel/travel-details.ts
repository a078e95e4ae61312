import { WEB_PAGES, webPageScreen } from '@/components/WebPageScreen'

/** 研学旅游详情: the service's page of one record. */
export const travelDetailsScreen = webPageScreen(WEB_PAGES.travel)
