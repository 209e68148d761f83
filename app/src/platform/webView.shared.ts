export interface WebDocumentViewProps {
  /** Absolute address of the document; "" shows an empty, transparent area. */
  url: string;
  testID?: string;
}
