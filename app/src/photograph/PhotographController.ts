import { action, makeObservable, observable, runInAction } from "mobx";
import { MyToast } from "../base/MyToast";
import { Controller } from "../framework/Controller";
import { container } from "../framework/container";
import {
  availableCameras,
  openCamera,
  type CameraDescription,
  type CameraHandle,
  type FlashMode,
  type ResolutionPreset,
} from "../platform/camera";
import { androidApiLevel } from "../platform/deviceInfo";
import { appendFilePart, fileExists, fileLength } from "../platform/fileSystem";
import { compressImageFile, PHOTO_COMPRESSION } from "../platform/imageCompressor";
import { pickImages } from "../platform/mediaPicker";
import { cameraStatus, requestCamera, requestPhotos, requestStorage } from "../platform/permissions";
import { ApiMyHttpService, MULTIPART_OPTIONS, uploadTimeoutMs } from "../service/ApiMyHttpService";
import { AuthService } from "../service/AuthService";
import { Base64Downloader } from "../service/Base64Downloader";
import { listMember } from "../service/envelope";
import { openPreferences, type PreferenceStore } from "../service/preferences";
import { callService, failureMessage } from "../service/request";
import {
  alignLabels,
  AUTO_LABEL,
  chooseLanguageOf,
  loadLanguageList,
  swapLanguagesOf,
} from "../home/languagePair";
import type { LanguageRecord } from "../home/LanguagePickerSheet";
import { showPermissionDialog, showTranslateFailedDialog } from "./photoDialogs";
import { t, zhText } from "../i18n";

/** One translated picture: "dst_esources" (Base64), "file_url", and the app's "designBool". */
export type PhotoResult = Record<string, unknown>;

/** 2 MiB: a compressed picture of exactly this many bytes still passes. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
export const MAX_ALBUM_PICTURES = 5;

/** The loading text of an upload: the share sent so far, then "识别中" once the service has it all. */
export function uploadText(share: number | undefined): string {
  if (share === undefined) return t("common.translating");
  return share >= 1 ? t("common.recognising") : t("photo.uploading", { percent: Math.floor(share * 100) });
}
const PHOTOS_PERMISSION_LEVEL = 33;

/** The last ".jp" match (any character, then "jp"): for …/name.jpg the final dot. */
export function compressedTargetPath(path: string): string | undefined {
  let last = -1;
  const pattern = /.jp/g;
  for (let match = pattern.exec(path); match; match = pattern.exec(path)) {
    last = match.index;
    // Steps on by one character, not by the whole match, so overlapping matches count too: in
    // "xjpjp" the last one starts at index 2.
    pattern.lastIndex = match.index + 1;
  }
  // "/a/b.jpg" matches at index 4 and becomes "/a/b_out.jpg"; a path without a match gives
  // undefined, which acceptPicture turns into a failure.
  return last < 0 ? undefined : `${path.slice(0, last)}_out${path.slice(last)}`;
}

/**
 * Thrown to leave a capture or album choice early; the catch blocks of takePhoto and pickFromAlbum
 * end the flow there and only log it.
 */
class CaptureStepError extends Error {}

export class PhotographController extends Controller {
  firstBool = false;
  cameraReady = false;
  cameraHandle: CameraHandle | undefined = undefined;
  flashSetting: FlashMode = "auto";
  flashIndex = 0;
  readonly flashTitles = ["photo.flashAuto", "photo.flashOn", "photo.flashOff"] as const;
  showFlashPanel = false;
  isTranslated = false;
  leftCode = "auto";
  rightCode = "en";
  leftName = AUTO_LABEL;
  rightName = zhText("language.en");
  currentPage = 0;
  imageFiles: string[] = [];
  resultList: PhotoResult[] = [];
  selectedLanguageIndex = -1;
  languageList: LanguageRecord[] = [];
  /** The camera was refused: the screen says so at once instead of staying black. */
  cameraDenied = false;
  /** Share of the current upload sent, from 0 to 1; undefined while the platform has not told. */
  uploadShare: number | undefined = undefined;
  readonly authService = container.find(AuthService);
  readonly httpService = container.find(ApiMyHttpService);

  constructor() {
    super();
    makeObservable(this, {
      firstBool: observable,
      cameraReady: observable,
      cameraHandle: observable.ref,
      flashIndex: observable,
      showFlashPanel: observable,
      isTranslated: observable,
      leftName: observable,
      rightName: observable,
      currentPage: observable,
      imageFiles: observable.ref,
      resultList: observable.ref,
      selectedLanguageIndex: observable,
      languageList: observable.ref,
      cameraDenied: observable,
      uploadShare: observable,
      chooseFlashRow: action,
      toggleFlashPanel: action,
      closeFlashPanel: action,
      chooseLanguage: action,
      swapLanguages: action,
      setCurrentPage: action,
      flipResult: action,
      retake: action,
      resetResults: action,
    });
  }

  override async onInit(): Promise<void> {
    const preferences = await openPreferences();
    this.restoreLanguages(preferences);
    void this.getTranslationList();
    const seen = preferences.getBool("is_first_creation") === true;
    runInAction(() => {
      this.firstBool = seen;
    });
    if (seen) {
      void this.initCamera();
    } else {
      // Written before the prompt is answered: a notice shown once is never shown again.
      void preferences.setBool("is_first_creation", true);
      void this.showFirstView();
    }
  }

  override onClose(): void {
    this.cameraHandle?.release();
  }

  async getTranslationList(): Promise<void> {
    await loadLanguageList(this, this.httpService, this.authService);
  }

  async showFirstView(): Promise<void> {
    const granted = await this.checkCameraPermission();
    runInAction(() => {
      this.firstBool = true;
      this.cameraDenied = !granted;
    });
    if (granted) void this.initCamera();
    else this.showPermissionDeniedDialog(true);
  }

  async checkCameraPermission(): Promise<boolean> {
    // Looks at the current status first, so the request is made only when access is not granted
    // yet.
    if ((await cameraStatus()) === "granted") return true;
    return (await requestCamera()) === "granted";
  }

  async initCamera(): Promise<void> {
    // Asked here as well because onInit comes straight to this method when the notice was seen
    // before, without passing through showFirstView.
    const granted = (await requestCamera()) === "granted";
    runInAction(() => {
      this.cameraDenied = !granted;
    });
    if (!granted) {
      this.showPermissionDeniedDialog(true);
      return;
    }
    let cameras: CameraDescription[];
    try {
      cameras = await availableCameras();
    } catch (error) {
      console.debug("listing the cameras failed:", error instanceof Error ? error.message : error);
      return;
    }
    const back = cameras.find((camera) => camera.lensDirection === "back");
    if (!back) {
      console.debug("no back-facing camera");
      return;
    }
    try {
      await this.startCamera(back, "medium");
    } catch (error) {
      console.debug("the camera did not start:", error instanceof Error ? error.message : error);
      // cameras[0] exists here, since a back camera was found in the same list.
      void this.tryFallbackResolution(cameras[0]);
    }
  }

  async tryFallbackResolution(camera: CameraDescription): Promise<void> {
    // Lets go of the handle whose start has just failed before another one is opened.
    this.cameraHandle?.release();
    try {
      await this.startCamera(camera, "low");
    } catch (error) {
      console.debug(
        "the camera did not start at low resolution:",
        error instanceof Error ? error.message : error,
      );
    }
  }

  /** Hands the preview a new handle at once; the camera counts as ready only once it has started. */
  private async startCamera(camera: CameraDescription, preset: ResolutionPreset): Promise<void> {
    const handle = openCamera(camera, preset, { enableAudio: false });
    // Stored before initialize() so that a handle whose start fails can still be released by the
    // fallback or by onClose.
    runInAction(() => {
      this.cameraHandle = handle;
    });
    // A failed start rejects here and skips the ready flag; the caller decides whether to try
    // again.
    await handle.initialize();
    runInAction(() => {
      this.cameraReady = true;
    });
  }

  showPermissionDeniedDialog(isCamera: boolean): void {
    void showPermissionDialog(isCamera ? "camera" : "album");
  }

  async setAutoFlash(): Promise<void> {
    // The camera is told first, so a rejected call leaves flashSetting at its earlier mode.
    // Without a camera the mode is just remembered.
    if (this.cameraHandle) await this.cameraHandle.setFlashMode("auto");
    this.flashSetting = "auto";
  }

  async toggleFlash(): Promise<void> {
    if (this.cameraHandle) await this.cameraHandle.setFlashMode(this.flashSetting);
  }

  /** A row of the flash panel: marks it, applies its mode (without waiting) and closes the panel. */
  chooseFlashRow(index: number): void {
    this.flashIndex = index;
    let applied: Promise<void>;
    if (index === 0) {
      applied = this.setAutoFlash();
    } else {
      // Must be set before toggleFlash runs, because that method reads the mode from this field.
      this.flashSetting = index === 1 ? "torch" : "off";
      applied = this.toggleFlash();
    }
    // Nobody awaits this promise, so it needs its own handler; without one a failure would be an
    // unhandled rejection.
    applied.catch((error: unknown) =>
      console.debug("setting the flash failed:", error instanceof Error ? error.message : error),
    );
    this.showFlashPanel = false;
  }

  toggleFlashPanel(): void {
    this.showFlashPanel = !this.showFlashPanel;
  }

  closeFlashPanel(): void {
    this.showFlashPanel = false;
  }

  async takePhoto(): Promise<void> {
    try {
      if ((await requestCamera()) !== "granted") {
        this.showPermissionDeniedDialog(true);
        return;
      }
      // Permission alone is not enough: no handle exists if the camera was never opened, for
      // example when no back camera was found.
      if (!this.cameraHandle) throw new CaptureStepError("no camera");
      const path = await this.cameraHandle.takePicture();
      const file = await this.acceptPicture(path);
      runInAction(() => {
        this.imageFiles = [...this.imageFiles, file];
      });
      await this.beginTranslate();
    } catch (error) {
      console.debug("capture ended:", error instanceof Error ? error.message : error);
    }
  }

  async pickFromAlbum(): Promise<void> {
    if (!(await this.checkPhotosPermission())) {
      this.showPermissionDeniedDialog(false);
      return;
    }
    try {
      const chosen = await pickImages(MAX_ALBUM_PICTURES);
      if (!chosen) return;
      // Browsers let any number be chosen: the first five are kept, and the user is told.
      if (chosen.length > MAX_ALBUM_PICTURES)
        new MyToast().showCustomToast(t("photo.tooMany", { count: MAX_ALBUM_PICTURES }));
      const picked = chosen.slice(0, MAX_ALBUM_PICTURES);
      runInAction(() => {
        this.imageFiles = [];
      });
      for (const item of picked) {
        const file = await this.acceptPicture(item.path);
        runInAction(() => {
          this.imageFiles = [...this.imageFiles, file];
        });
      }
      await this.beginTranslate();
    } catch (error) {
      console.debug("album choice ended:", error instanceof Error ? error.message : error);
    }
  }

  /** Compresses a picture and checks its size; the compressed file, or a failure the user never sees. */
  private async acceptPicture(path: string): Promise<string> {
    const file = await this.compressImage(path);
    if (file === undefined) throw new CaptureStepError(t("photo.compressFailed"));
    if (!(await this.isFileSizeValid(file))) throw new CaptureStepError(t("photo.tooLarge"));
    return file;
  }

  async compressImage(path: string): Promise<string | undefined> {
    const target = compressedTargetPath(path);
    if (target === undefined) return undefined;
    return (await compressImageFile(path, target, PHOTO_COMPRESSION)) ?? undefined;
  }

  async isFileSizeValid(file: string): Promise<boolean> {
    // The same limit as MAX_PICTURE_BYTES, worked out in MiB: 1,572,864 bytes give 1.5 and pass,
    // while 2,097,153 bytes are just over 2.0 and fail.
    return (await fileLength(file)) / 1_048_576 <= 2.0;
  }

  async checkPhotosPermission(): Promise<boolean> {
    const level = await androidApiLevel();
    // A null level is treated like an older Android version and leads to the storage request.
    const status =
      level !== null && level >= PHOTOS_PERMISSION_LEVEL ? await requestPhotos() : await requestStorage();
    return status === "granted";
  }

  async beginTranslate(): Promise<void> {
    // Returns without waiting for the upload, so the callers' catch blocks do not see translation
    // errors; doTranslate handles its own.
    void this.doTranslate();
  }

  async doTranslate(): Promise<void> {
    if (this.imageFiles.length === 0) {
      new MyToast().showCustomToast(t("photo.choosePhoto"));
      return;
    }
    const files = this.imageFiles;
    try {
      await Promise.all(
        files.map(async (file) => {
          if (!(await fileExists(file))) throw new Error(`File not found: ${file}`);
        }),
      );
      const form = new FormData();
      form.append("from", this.leftCode);
      form.append("to", this.rightCode);
      for (const file of files) appendFilePart(form, "images[]", file, "image.jpg", "image/jpeg");
      const bytes = (await Promise.all(files.map((file) => fileLength(file)))).reduce((a, b) => a + b, 0);
      runInAction(() => {
        this.uploadShare = undefined;
      });
      const outcome = await callService(
        (signal) =>
          this.httpService.post("do_translate/picture", form, {
            ...MULTIPART_OPTIONS,
            signal,
            // A bigger upload may take longer, within the upload bound.
            timeoutMs: uploadTimeoutMs(bytes),
            onUploadProgress: (sent, total) =>
              runInAction(() => {
                this.uploadShare = total > 0 ? Math.min(1, sent / total) : undefined;
              }),
          }),
        { loading: () => uploadText(this.uploadShare) },
      );
      // The indicator "翻译中" is closed by now, whatever the outcome. A failed request has said what
      // happened in its own toast; one the user cancelled goes back to the capture state quietly.
      if (outcome.kind === "failed") {
        const message = failureMessage(outcome.failure);
        // No connection or the service down is no fault of the pictures: the same ones can go again.
        if (message === undefined) this.retake();
        else void this.showFullScreenImage(message, true);
        return;
      }
      if (outcome.kind === "refused") {
        // A refusal is about what was sent: its message, when it has one for the user.
        const said =
          outcome.code !== "401" && outcome.msg.trim() !== "" ? outcome.msg : t("photo.retakeMessage");
        await this.showFullScreenImage(said, false);
        return;
      }
      const results = listMember(outcome.data, "results");
      runInAction(() => {
        this.isTranslated = true;
        for (const result of results) result.designBool = false;
        this.resultList = results;
      });
    } catch (error) {
      console.debug("photo translation failed:", error instanceof Error ? error.message : error);
      void this.showFullScreenImage(t("photo.retakeMessage"), false);
      new MyToast().showCustomToast(t("photo.translateFailed"));
    }
  }

  /** The failure dialog; resolves when "重试" or "重拍" closed it. */
  async showFullScreenImage(message: string, retry: boolean): Promise<void> {
    await showTranslateFailedDialog({
      message,
      onRetry: retry ? () => void this.doTranslate() : undefined,
      onRetake: () => this.retake(),
    });
  }

  /**
   * Drops the pictures and results of this attempt; the language and flash choices stay. The page
   * index goes back to 0 together with the list it points into.
   */
  retake(): void {
    this.isTranslated = false;
    this.currentPage = 0;
    this.imageFiles = [];
    this.resultList = [];
    this.cameraReady = true;
  }

  /** The top-left close button while results are shown. */
  resetResults(): void {
    this.currentPage = 0;
    this.imageFiles = [];
    this.resultList = [];
    this.isTranslated = false;
  }

  setCurrentPage(index: number): void {
    this.currentPage = index;
  }

  /** A tap on a result page switches it between the translated and the source picture. */
  flipResult(index: number): void {
    const result = this.resultList[index];
    if (!result) return;
    // An unset flag counts as the translated side, so the first tap shows the source picture.
    result.designBool = result.designBool !== true;
    // Changing the flag in place notifies no observer, as resultList is tracked by reference; the
    // copied array does.
    this.resultList = [...this.resultList];
  }

  chooseLanguage(side: 0 | 1, index: number): void {
    chooseLanguageOf(this, side, index);
    void this.storeLanguages();
  }

  swapLanguages(): void {
    swapLanguagesOf(this);
    void this.storeLanguages();
  }

  /** The pair chosen before, as the text tab keeps its own; labels follow the list once it arrives. */
  private restoreLanguages(preferences: PreferenceStore): void {
    const leftCode = preferences.getString("photoLeftCode");
    const rightCode = preferences.getString("photoRightCode");
    if (!leftCode || !rightCode) return;
    runInAction(() => {
      this.leftCode = leftCode;
      this.rightCode = rightCode;
      this.leftName = preferences.getString("photoLeftName") || this.leftName;
      this.rightName = preferences.getString("photoRightName") || this.rightName;
      alignLabels(this);
    });
  }

  private async storeLanguages(): Promise<void> {
    const preferences = await openPreferences();
    await Promise.all([
      preferences.setString("photoLeftCode", this.leftCode),
      preferences.setString("photoRightCode", this.rightCode),
      preferences.setString("photoLeftName", this.leftName),
      preferences.setString("photoRightName", this.rightName),
    ]);
  }

  /** "分享": the translated picture of the page on screen, to the system share sheet. */
  async shareCurrent(): Promise<void> {
    if (this.resultList.length === 0) return;
    try {
      const text = this.resultList[this.currentPage]?.dst_esources;
      if (typeof text !== "string") throw new Error("dst_esources is not a text");
      if (!(await Base64Downloader.shareBase64File(text)))
        new MyToast().showCustomToast(t("photo.cannotShare"));
    } catch (error) {
      console.debug("share failed: ", error instanceof Error ? error.message : error);
      new MyToast().showCustomToast(t("photo.shareFailed"));
    }
  }

  /** "保存": always the translated picture of the page on screen. */
  async saveCurrent(): Promise<void> {
    if (this.resultList.length === 0) return;
    try {
      const text = this.resultList[this.currentPage]?.dst_esources;
      if (typeof text !== "string") throw new Error("dst_esources is not a text");
      const saved = await Base64Downloader.downloadBase64File(text);
      new MyToast().showCustomToast(t(saved === undefined ? "photo.saveFailed" : "photo.saved"));
    } catch (error) {
      console.debug("saving to the album failed: ", error instanceof Error ? error.message : error);
      new MyToast().showCustomToast(t("photo.saveFailed"));
    }
  }
}
