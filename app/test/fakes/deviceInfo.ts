export const fakeDevice = {
  apiLevel: 30 as number | null,
  reset() {
    this.apiLevel = 30;
  },
};

export async function androidApiLevel(): Promise<number | null> {
  return fakeDevice.apiLevel;
}
