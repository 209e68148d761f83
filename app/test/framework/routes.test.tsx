/*
 * Exercises the navigation stack together with the controller container: opening a route runs its
 * binding, the page then looks up its controllers, and leaving the route closes them. Test
 * controllers take numbers from one shared counter and write to one shared log, so an expected
 * text such as "list 3" tells exactly which instance a page holds. Later tests cover routes whose
 * code is loaded on demand, and the order of the app's real route table.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";
import { Pressable, Text } from "react-native";
import { dispatchBackKey } from "../../src/framework/backKey";
import { Controller } from "../../src/framework/Controller";
import { container, NotRegisteredError } from "../../src/framework/container";
import { Deferred } from "../../src/framework/lazyScreen";
import { Nav, normaliseRouteName, type AppRoute, type RouteEntry } from "../../src/framework/navigation";
import { overlays } from "../../src/framework/overlays";
import { AppRoutes, useController, useRouteArguments } from "../../src/framework/routing";
import { AppPages } from "../../src/routes/AppPages";
import { resetAppState } from "../renderApp";

const log: string[] = [];
let made = 0;

class ListController extends Controller {
  /**
   * One counter serves the subclasses too, so numbers follow the order of creation across all
   * three controllers: the home page takes 1 and 2, and the first list takes 3.
   */
  readonly serial = ++made;
  override onInit() {
    log.push(`init ${this.serial}`);
  }
  override onClose() {
    log.push(`close ${this.serial}`);
  }
}
/**
 * Empty subclasses are enough: the container tells controllers apart by class, and both inherit
 * the numbering and logging.
 */
class TabController extends ListController {}
class ShellController extends ListController {}

function HomePage() {
  // The order of these two lookups fixes the numbers the tests expect, as the shell is made first
  // in the binding and the tab on its first lookup here.
  const shell = useController(ShellController);
  const tab = useController(TabController);
  return (
    <Text testID="home">
      home shell {shell.serial} tab {tab.serial}
    </Text>
  );
}

function ListPage() {
  const controller = useController(ListController);
  const args = useRouteArguments();
  return (
    <Pressable testID="list" onPress={() => Nav.back("picked")}>
      <Text>
        list {controller.serial} {String(args.titleName ?? "")}
      </Text>
    </Pressable>
  );
}

const routes: RouteEntry[] = [
  {
    name: "/home",
    page: HomePage,
    binding: {
      dependencies() {
        // The binding runs again whenever /home is opened. Without this check a second
        // ShellController would be built and use up a number, and "home shell 1 tab 4" would no
        // longer come out.
        if (!container.isRegistered(ShellController)) {
          container.put(ShellController, new ShellController(), { permanent: true });
        }
        // With fenix the registration outlives the instance, so a closed tab controller is built
        // again on the next lookup. The list's binding lacks it and its registration goes away
        // with the route.
        container.lazyPut(TabController, () => new TabController(), { fenix: true });
      },
    },
  },
  {
    name: "/list",
    page: ListPage,
    binding: { dependencies: () => container.lazyPut(ListController, () => new ListController()) },
  },
];

beforeEach(async () => {
  await resetAppState();
  // Cleared after the reset, so anything logged while old state is taken down is dropped as well.
  log.length = 0;
  made = 0;
});

function mount(initialRoute = "/home") {
  return render(<AppRoutes routes={routes} initialRoute={initialRoute} />);
}

describe("routes and their controllers", () => {
  it("makes a fresh route controller on every opening and closes it when the route goes back", async () => {
    mount();
    await screen.findByTestId("home");
    let ended: Promise<unknown> = Promise.resolve();
    // The promise is stored, not returned: it settles only when the route goes back, and act would
    // wait for it while the route is still open.
    await act(async () => {
      ended = Nav.toNamed("list", { titleName: "T" });
    });
    // The name was given as "list" without a slash and still finds "/list".
    expect(await screen.findByText("list 3 T")).toBeTruthy();
    fireEvent.press(screen.getByTestId("list"));
    await expect(ended).resolves.toBe("picked");
    expect(log).toContain("close 3");
    expect(container.isRegistered(ListController)).toBe(false);

    await act(async () => {
      void Nav.toNamed("/list");
    });
    expect(await screen.findByText("list 4")).toBeTruthy();
    // The home controllers are never closed here, since their route stays in the stack beneath the
    // list.
    expect(log).toEqual(["init 1", "init 2", "init 3", "close 3", "init 4"]);
  });

  it("keeps the permanent controller and re-creates the on-demand one after a stack replacement", async () => {
    mount();
    expect(await screen.findByText("home shell 1 tab 2")).toBeTruthy();
    await act(async () => Nav.offAllNamed("/list"));
    await screen.findByText("list 3");
    expect(log).toContain("close 2");
    expect(log).not.toContain("close 1");
    // The tab controller is registered but has no instance now: the factory stays, the closed
    // object is gone.
    expect(container.isRegistered(TabController)).toBe(true);
    expect(container.hasInstance(TabController)).toBe(false);

    await act(async () => Nav.offAllNamed("/home"));
    expect(await screen.findByText("home shell 1 tab 4")).toBeTruthy();
    expect(log).toContain("close 3");
  });

  it("closes the topmost overlay before any route on the back key", async () => {
    mount();
    await screen.findByTestId("home");
    await act(async () => {
      void Nav.toNamed("/list");
    });
    await screen.findByTestId("list");
    let dialogClosed = false;
    await act(async () => {
      // The dialog ignores taps outside it, yet the back key still closes it.
      void overlays
        .showDialog(() => <Text>dialog</Text>, { dismissOnOutside: false })
        .then(() => {
          dialogClosed = true;
        });
    });
    act(() => {
      expect(dispatchBackKey()).toBe(true);
    });
    // An empty act lets the waiting promise callbacks run, so that dialogClosed is set before it
    // is read.
    await act(async () => {});
    expect(dialogClosed).toBe(true);
    expect(Nav.currentRoute?.name).toBe("/list");
    act(() => {
      expect(dispatchBackKey()).toBe(true);
    });
    expect(Nav.currentRoute?.name).toBe("/home");
    act(() => {
      // With home as the last route nothing is left to close, and false says that the key was not
      // used.
      expect(dispatchBackKey()).toBe(false);
    });
  });

  it("names an unregistered controller in the lookup error", () => {
    expect(() => container.find(ListController)).toThrow(NotRegisteredError);
    expect(() => container.find(ListController)).toThrow(/ListController is not registered/);
  });

  it.each([
    ["historyDetailPage", "/historyDetailPage"],
    ["/historyDetailPage", "/historyDetailPage"],
    ["//historyDetailPage/", "/historyDetailPage"],
  ])("normalises %s to %s", (name, expected) => {
    expect(normaliseRouteName(name)).toBe(expected);
  });
});

describe("screens whose code arrives later", () => {
  /** A loader the test releases by hand, as a slow network would. */
  function gate<T>(value: T) {
    let release: () => void = () => {};
    let fail: () => void = () => {};
    const load = jest.fn(
      () =>
        new Promise<T>((resolve, reject) => {
          release = () => resolve(value);
          fail = () => reject(new Error("chunk lost"));
        }),
    );
    // The wrappers look up release and fail when called. Returning the variables themselves would
    // hand out the initial empty functions, because the real ones are set only once load runs.
    return { load, release: () => release(), fail: () => fail() };
  }

  const listBinding = { dependencies: () => container.lazyPut(ListController, () => new ListController()) };

  it("runs a deferred route's binding once its code is there, and none for a route gone meanwhile", async () => {
    const slow = gate<Omit<RouteEntry, "name">>({ page: ListPage, binding: listBinding });
    const table: AppRoute[] = [routes[0], { name: "/list", screen: new Deferred(slow.load) }];
    render(<AppRoutes routes={table} initialRoute="/home" />);
    await screen.findByTestId("home");
    await act(async () => {
      void Nav.toNamed("/list");
    });
    // The route is left while its code is still on the way, so the release that follows must not
    // register a controller for it.
    act(() => Nav.back());
    await act(async () => slow.release());
    expect(container.isRegistered(ListController)).toBe(false);

    await act(async () => {
      void Nav.toNamed("/list", { titleName: "T" });
    });
    // Number 3 shows that the abandoned opening made no controller, and the single load shows that
    // the code fetched for it is used again.
    expect(await screen.findByText("list 3 T")).toBeTruthy();
    expect(slow.load).toHaveBeenCalledTimes(1);
  });

  it("offers to try again when the code cannot be fetched, and fetches it again on a tap", async () => {
    const lost = gate<Omit<RouteEntry, "name">>({ page: ListPage, binding: listBinding });
    let attempt = lost;
    // The loader reads attempt at each call, so replacing that variable before the tap makes the
    // second fetch use a new gate.
    const table: AppRoute[] = [routes[0], { name: "/list", screen: new Deferred(() => attempt.load()) }];
    render(<AppRoutes routes={table} initialRoute="/home" />);
    await screen.findByTestId("home");
    await act(async () => {
      void Nav.toNamed("/list");
    });
    await act(async () => lost.fail());
    expect(await screen.findByText("加载失败，点击重试")).toBeTruthy();
    expect(container.isRegistered(ListController)).toBe(false);

    attempt = gate<Omit<RouteEntry, "name">>({ page: ListPage, binding: listBinding });
    // The tap has to come before the release, as the new gate holds no promise until load has been
    // called.
    await act(async () => fireEvent.press(screen.getByTestId("screen.load_failed")));
    await act(async () => attempt.release());
    expect(await screen.findByText("list 3")).toBeTruthy();
  });
});

describe("the route table", () => {
  it("lists the thirteen routes in their order, then the conversation screen", () => {
    expect(new AppPages().routes.map((route) => route.name)).toEqual([
      "/guide",
      "/mainPage",
      "/photographPageView",
      "/photographHistoryPage",
      "/historyDetailPage",
      "/searchWordPage",
      "/hotWordPage",
      "/subscriptionManagerPage",
      "/textRecordPage",
      "/collectionListPage",
      "/feedbackBinding",
      "/aboutUsPage",
      "/webMyView",
      "/conversationPage",
    ]);
  });
});
