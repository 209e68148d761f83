import { afterFirstFrame } from "./afterFirstFrame";

describe("afterFirstFrame", () => {
  let frames: FrameRequestCallback[];
  let requestFrame: jest.SpyInstance;
  let cancelFrame: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    requestFrame = jest.spyOn(globalThis, "requestAnimationFrame").mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    cancelFrame = jest.spyOn(globalThis, "cancelAnimationFrame").mockImplementation((id) => {
      if (id != null) delete frames[id - 1];
    });
  });
  afterEach(() => {
    requestFrame.mockRestore();
    cancelFrame.mockRestore();
    jest.useRealTimers();
  });

  const drawFrame = () => frames.splice(0).forEach((callback) => callback(0));

  it("runs the task in a task of its own after the next frame, and only once", () => {
    const task = jest.fn();
    afterFirstFrame(task);
    jest.advanceTimersByTime(10);
    expect(task).not.toHaveBeenCalled();

    drawFrame();
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);

    // Nothing is left waiting once it has run.
    expect(jest.getTimerCount()).toBe(0);
  });

  it("still runs the task when no frame is drawn (a page out of sight)", () => {
    const task = jest.fn();
    afterFirstFrame(task);
    jest.advanceTimersByTime(999);
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    expect(cancelFrame).toHaveBeenCalledTimes(1);

    drawFrame();
    expect(jest.getTimerCount()).toBe(0);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
