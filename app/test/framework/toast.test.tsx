/*
 * Drives toasts through the real overlay host under fake timers and reads the texts on screen. The
 * queue is shared by the whole app, so it is reset before each test.
 */
import { act, render, screen } from "@testing-library/react-native";
import React from "react";
import { MyToast } from "../../src/base/MyToast";
import { OverlayHost, overlays, TOAST_FADE_MS, TOAST_VISIBLE_MS } from "../../src/framework/overlays";

/**
 * A toast's whole life: fading in, standing, fading out. Advancing by this much brings up the next
 * one.
 */
const ONE_TOAST_MS = TOAST_VISIBLE_MS + 2 * TOAST_FADE_MS;

beforeEach(() => {
  jest.useFakeTimers();
  overlays.reset();
});
afterEach(() => jest.useRealTimers());

function shownMessages(): string[] {
  return screen.queryAllByTestId("toast.message").map((node) => String(node.props.children));
}

describe("MyToast", () => {
  it.each(["", "auth token fail.", "Error: "])("never shows %j", (message) => {
    render(<OverlayHost />);
    act(() => new MyToast().showCustomToast(message));
    expect(shownMessages()).toEqual([]);
  });

  it("shows a longer message that merely begins with Error: ", () => {
    render(<OverlayHost />);
    // The filter compares the whole text, so "Error: " alone is dropped while "Error: network" is
    // shown.
    act(() => new MyToast().showCustomToast("Error: network"));
    expect(shownMessages()).toEqual(["Error: network"]);
  });

  it("shows queued messages one after another in the order requested", () => {
    render(<OverlayHost />);
    act(() => {
      for (const message of ["one", "two", "three"]) new MyToast().showCustomToast(message);
    });
    // Four readings for three toasts: the last one, empty, proves that the queue runs dry.
    const seen: string[][] = [shownMessages()];
    for (let i = 0; i < 3; i++) {
      act(() => jest.advanceTimersByTime(ONE_TOAST_MS));
      seen.push(shownMessages());
    }
    expect(seen).toEqual([["one"], ["two"], ["three"], []]);
  });
});
