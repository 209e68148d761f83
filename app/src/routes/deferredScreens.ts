// Everything that is not a first screen: the tab pages after the first and every route but "/guide"
// and "/mainPage". They are imported from one module on purpose: the web bundler moves code shared
// by two lazily loaded modules into a common file that the page loads at start, so one lazy module
// is what keeps them all out of the first download.
export { EveryDayPage } from "../everyday/EveryDayPage";
export { FunctionView } from "../function/FunctionView";
export { MinePage } from "../mine/MinePage";

export { PhotographPage } from "../photograph/PhotographPage";
export { PhotographBinding } from "../photograph/binding/PhotographBinding";
export { PhotographHistoryPage } from "../photograph/PhotographHistoryPage";
export { PhotographHistoryBinding } from "../photograph/binding/PhotographHistoryBinding";
export { HistoryDetailPage } from "../photograph/HistoryDetailPage";
export { HistoryDetailBinding } from "../photograph/binding/HistoryDetailBinding";
export { SearchWordPage } from "../everyday/SearchWordPage";
export { SearchWordBinding } from "../everyday/binding/SearchWordBinding";
export { HotWordPage } from "../everyday/HotWordPage";
export { HotWordBinding } from "../everyday/binding/HotWordBinding";
export { SubscriptionManagerPage } from "../mine/SubscriptionManagerPage";
export { SubscriptionManagerBinding } from "../mine/binding/SubscriptionManagerBinding";
export { TextRecordPage } from "../mine/TextRecordPage";
export { TextRecordBinding } from "../mine/binding/TextRecordBinding";
export { CollectionListPage } from "../mine/CollectionListPage";
export { CollectionListBinding } from "../mine/binding/CollectionListBinding";
export { FeedbackPage } from "../mine/FeedbackPage";
export { FeedbackBinding } from "../mine/binding/FeedbackBinding";
export { AboutUsPage } from "../mine/AboutUsPage";
export { AboutUsBinding } from "../mine/binding/AboutUsBinding";
export { WebMyPage } from "../web/WebMyPage";
export { WebMyBinding } from "../web/WebMyBinding";
export { ConversationPage } from "../function/conversation/ConversationPage";
export { ConversationBinding } from "../function/conversation/binding/ConversationBinding";
