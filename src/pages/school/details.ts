import { WEB_PAGES, webPageScreen } from '@/components/web-page-screen/web-page-screen'

/** 学校详情: the service's page of one record. */
export const schoolDetailsScreen = webPageScreen(WEB_PAGES.school)
