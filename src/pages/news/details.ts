import { WEB_PAGES, webPageScreen } from '@/components/web-page-screen/web-page-screen'

/** 资讯详情: the service's page of one record. */
export const newsDetailsScreen = webPageScreen(WEB_PAGES.news)
