import { CollectionListPage } from "../mine/CollectionListPage";
import { CollectionListBinding } from "../mine/binding/CollectionListBinding";
import { AboutUsPage } from "../mine/AboutUsPage";
import { AboutUsBinding } from "../mine/binding/AboutUsBinding";
import { FeedbackPage } from "../mine/FeedbackPage";
import { FeedbackBinding } from "../mine/binding/FeedbackBinding";
import type { RouteEntry } from "../framework/navigation";
import { GudieBinding } from "../guide/GudieBinding";
import { GuidePage } from "../guide/GuidePage";
import { HotWordPage } from "../everyday/HotWordPage";
import { HotWordBinding } from "../everyday/binding/HotWordBinding";
import { HistoryDetailPage } from "../photograph/HistoryDetailPage";
import { HistoryDetailBinding } from "../photograph/binding/HistoryDetailBinding";
import { PhotographHistoryPage } from "../photograph/PhotographHistoryPage";
import { PhotographHistoryBinding } from "../photograph/binding/PhotographHistoryBinding";
import { PhotographPage } from "../photograph/PhotographPage";
import { PhotographBinding } from "../photograph/binding/PhotographBinding";
import { SearchWordPage } from "../everyday/SearchWordPage";
import { SearchWordBinding } from "../everyday/binding/SearchWordBinding";
import { SubscriptionManagerPage } from "../mine/SubscriptionManagerPage";
import { SubscriptionManagerBinding } from "../mine/binding/SubscriptionManagerBinding";
import { TextRecordPage } from "../mine/TextRecordPage";
import { TextRecordBinding } from "../mine/binding/TextRecordBinding";
import { MainBinding } from "../tabbar_main/MainBinding";
import { MainScreenView } from "../tabbar_main/MainScreenView";
import { WebMyBinding } from "../web/WebMyBinding";
import { WebMyPage } from "../web/WebMyPage";

/** The one route table, in its fixed order. */
export class AppPages {
  readonly routes: readonly RouteEntry[];

  constructor() {
    this.routes = [
      { name: "/guide", page: GuidePage, binding: new GudieBinding() },
      { name: "/mainPage", page: MainScreenView, binding: new MainBinding() },
      { name: "/photographPageView", page: PhotographPage, binding: new PhotographBinding() },
      {
        name: "/photographHistoryPage",
        page: PhotographHistoryPage,
        binding: new PhotographHistoryBinding(),
      },
      { name: "/historyDetailPage", page: HistoryDetailPage, binding: new HistoryDetailBinding() },
      { name: "/searchWordPage", page: SearchWordPage, binding: new SearchWordBinding() },
      { name: "/hotWordPage", page: HotWordPage, binding: new HotWordBinding() },
      {
        name: "/subscriptionManagerPage",
        page: SubscriptionManagerPage,
        binding: new SubscriptionManagerBinding(),
      },
      { name: "/textRecordPage", page: TextRecordPage, binding: new TextRecordBinding() },
      { name: "/collectionListPage", page: CollectionListPage, binding: new CollectionListBinding() },
      { name: "/feedbackBinding", page: FeedbackPage, binding: new FeedbackBinding() },
      { name: "/aboutUsPage", page: AboutUsPage, binding: new AboutUsBinding() },
      { name: "/webMyView", page: WebMyPage, binding: new WebMyBinding() },
    ];
  }
}
