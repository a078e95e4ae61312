import { WEB_PAGES, webPageScreen } from '@/components/web-page-screen/web-page-screen'

/** 研学旅游详情: the service's page of one record. */
export const travelDetailsScreen = webPageScreen(WEB_PAGES.travel)
