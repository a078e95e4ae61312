import { WEB_PAGES, webPageScreen } from '@/components/WebPageScreen'

/** 活动课程: the service's page of one record. */
export const topArticleScreen = webPageScreen(WEB_PAGES.top)
