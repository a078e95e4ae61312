import { WEB_PAGES, webPageScreen } from '@/components/web-page-screen/web-page-screen'

/** 活动课程: the service's page of one record. */
export const topArticleScreen = webPageScreen(WEB_PAGES.top)
