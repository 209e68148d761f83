/*
 * Exercises the language picker sheet in the overlay layer, without the home screen around it. The
 * caller supplies the list, a function returning the selected index and a callback for the choice,
 * and the returned promise resolves once the sheet is closed. One test follows a changing
 * selection through to a choice, the other fixes what the sheet keeps from the moment it opened.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { observable, runInAction } from "mobx";
import React from "react";
import { StyleSheet } from "react-native";
import { OverlayHost, overlays } from "../../src/framework/overlays";
import { openLanguagePicker, type LanguageRecord } from "../../src/home/LanguagePickerSheet";

const languages: LanguageRecord[] = [
  { code: "auto", name: "自动检测" },
  { code: "zh", name: "中文" },
  { code: "en", name: "英文" },
];

function rowColour(index: number): unknown {
  return StyleSheet.flatten(screen.getByTestId(`picker.row.${index}`).props.style).backgroundColor;
}

// The overlay store is shared by the whole module, so a sheet left open by one test would show up
// in the next.
beforeEach(() => overlays.reset());

describe("language picker sheet", () => {
  it("marks the selected row, follows its changes and closes after a choice", async () => {
    // The selection is an observable, and the sheet gets a function that reads it, so it can
    // redraw when the value changes instead of keeping the index it opened with.
    const selected = observable.box(0);
    const chosen: number[] = [];
    render(<OverlayHost />);
    let closed = false;
    act(() => {
      // The promise is not awaited here because it stays pending until the sheet closes; its
      // callback only records that moment.
      void openLanguagePicker({
        languages,
        selectedIndex: () => selected.get(),
        onChoose: (index) => {
          chosen.push(index);
          runInAction(() => selected.set(index));
        },
      }).then(() => (closed = true));
    });
    expect(screen.getByText("英文")).toBeTruthy();
    expect([0, 1, 2].map(rowColour)).toEqual(["#EDF5FF", "#FFFFFF", "#FFFFFF"]);

    // Changing the selection from outside moves the mark from row 0 to row 1 while the sheet stays
    // open.
    act(() => runInAction(() => selected.set(1)));
    expect([0, 1, 2].map(rowColour)).toEqual(["#FFFFFF", "#EDF5FF", "#FFFFFF"]);

    await act(async () => fireEvent.press(screen.getByTestId("picker.row.2")));
    expect(chosen).toEqual([2]);
    expect(closed).toBe(true);
    expect(screen.queryByTestId("picker.sheet")).toBeNull();
  });

  it("keeps the rows it opened with and closes on the close icon without a choice", async () => {
    // The list is empty at opening and filled afterwards in place, so rows would appear if the
    // sheet read the caller's array again on a redraw.
    const list: LanguageRecord[] = [];
    const chosen: number[] = [];
    render(<OverlayHost />);
    act(() => {
      void openLanguagePicker({ languages: list, selectedIndex: () => 0, onChoose: (i) => chosen.push(i) });
    });
    list.push(...languages);
    // Another overlay coming and going redraws the layer the sheet lives in.
    act(() => {
      overlays.close(overlays.showLoading());
    });
    expect(screen.getByTestId("picker.close")).toBeTruthy();
    expect(screen.queryByTestId("picker.row.0")).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId("picker.close")));
    expect(screen.queryByTestId("picker.sheet")).toBeNull();
    // Closing by the icon must not report a choice, not even the index already selected.
    expect(chosen).toEqual([]);
  });
});
