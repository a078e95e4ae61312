import { WEB_PAGES, webPageScreen } from '@/components/WebPageScreen'

/** 学校详情: the service's page of one record. */
export const schoolDetailsScreen = webPageScreen(WEB_PAGES.school)
