/*
 * Checks that ErrorBoundary catches a screen that throws while drawing, offers a restart, and
 * draws its children again after `onRestart`. `broken` ties the steps together: `Screen` reads it
 * at each draw, and `onRestart` has to clear it before the next one.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";
import { Text } from "react-native";
import { ErrorBoundary } from "../../src/framework/ErrorBoundary";

let broken = true;
function Screen() {
  if (broken) throw new Error("a screen that cannot draw");
  return <Text>首页</Text>;
}

describe("ErrorBoundary", () => {
  it("shows a way back instead of a blank window, and draws the app again from its first screen", () => {
    // React reports caught drawing errors to the console, which would clutter the test's output.
    jest.spyOn(console, "error").mockImplementation(() => {});
    const onRestart = jest.fn(() => {
      broken = false;
    });
    render(
      <ErrorBoundary onRestart={onRestart}>
        <Screen />
      </ErrorBoundary>,
    );
    expect(screen.getByText("页面出错了")).toBeTruthy();
    fireEvent.press(screen.getByTestId("app.fault_restart"));
    expect(onRestart).toHaveBeenCalledTimes(1);
    expect(screen.getByText("首页")).toBeTruthy();
  });
});
