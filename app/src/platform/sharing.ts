import * as Sharing from "expo-sharing";
import { t } from "../i18n";

/**
 * Opens the system share sheet with a picture file. False when this phone has no share sheet;
 * a sheet the user closes without choosing still counts as shown.
 */
export async function sharePicture(path: string, _fileName: string, mimeType: string): Promise<boolean> {
  if (!(await Sharing.isAvailableAsync())) return false;
  const uri = path.startsWith("file://") ? path : `file://${path}`;
  await Sharing.shareAsync(uri, { mimeType, dialogTitle: t("common.shareSheetTitle") });
  return true;
}
