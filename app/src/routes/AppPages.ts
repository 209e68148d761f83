import type { AppRoute, Binding, RouteEntry } from "../framework/navigation";
import { GudieBinding } from "../guide/GudieBinding";
import { GuidePage } from "../guide/GuidePage";
import { deferredScreens, type DeferredScreens as Screens } from "./deferred";
import { mainScreen } from "./deferredMain";

/** A route whose screen and binding come with the deferred screens. */
function deferred(
  name: string,
  pick: (screens: Screens) => { page: RouteEntry["page"]; binding: Binding },
): AppRoute {
  return { name, screen: deferredScreens.map(pick) };
}

/**
 * The one route table, in its fixed order. Only the guide runs with the start-up code; the main
 * screen's runs when a start needs it, and the other routes' code comes with the deferred screens.
 */
export class AppPages {
  readonly routes: readonly AppRoute[];

  constructor() {
    this.routes = [
      { name: "/guide", page: GuidePage, binding: new GudieBinding() },
      {
        name: "/mainPage",
        screen: mainScreen.map((s) => ({ page: s.MainScreenView, binding: new s.MainBinding() })),
      },
      deferred("/photographPageView", (s) => ({
        page: s.PhotographPage,
        binding: new s.PhotographBinding(),
      })),
      deferred("/photographHistoryPage", (s) => ({
        page: s.PhotographHistoryPage,
        binding: new s.PhotographHistoryBinding(),
      })),
      deferred("/historyDetailPage", (s) => ({
        page: s.HistoryDetailPage,
        binding: new s.HistoryDetailBinding(),
      })),
      deferred("/searchWordPage", (s) => ({ page: s.SearchWordPage, binding: new s.SearchWordBinding() })),
      deferred("/hotWordPage", (s) => ({ page: s.HotWordPage, binding: new s.HotWordBinding() })),
      deferred("/subscriptionManagerPage", (s) => ({
        page: s.SubscriptionManagerPage,
        binding: new s.SubscriptionManagerBinding(),
      })),
      deferred("/textRecordPage", (s) => ({ page: s.TextRecordPage, binding: new s.TextRecordBinding() })),
      deferred("/collectionListPage", (s) => ({
        page: s.CollectionListPage,
        binding: new s.CollectionListBinding(),
      })),
      deferred("/feedbackBinding", (s) => ({ page: s.FeedbackPage, binding: new s.FeedbackBinding() })),
      deferred("/aboutUsPage", (s) => ({ page: s.AboutUsPage, binding: new s.AboutUsBinding() })),
      deferred("/webMyView", (s) => ({ page: s.WebMyPage, binding: new s.WebMyBinding() })),
      deferred("/conversationPage", (s) => ({
        page: s.ConversationPage,
        binding: new s.ConversationBinding(),
      })),
    ];
  }
}
