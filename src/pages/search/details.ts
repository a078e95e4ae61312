import { WEB_PAGES, webPageScreen } from '@/components/web-page-screen/web-page-screen'

/** 机构详情: the service's page of one record. */
export const orgDetailsScreen = webPageScreen(WEB_PAGES.org)
