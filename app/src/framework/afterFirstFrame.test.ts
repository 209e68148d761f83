import { afterFirstFrame } from "./afterFirstFrame";

describe("afterFirstFrame", () => {
  let frames: FrameRequestCallback[];
  let requestFrame: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    requestFrame = jest.spyOn(globalThis, "requestAnimationFrame").mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
  });
  afterEach(() => {
    requestFrame.mockRestore();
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

    jest.advanceTimersByTime(5000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("still runs the task when no frame is drawn (a page out of sight)", () => {
    const task = jest.fn();
    afterFirstFrame(task);
    jest.advanceTimersByTime(999);
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);

    drawFrame();
    jest.advanceTimersByTime(10);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
