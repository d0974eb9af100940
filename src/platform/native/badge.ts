// The number on the app's icon, over the Badge plugin.
import { Badge } from "@capawesome/capacitor-badge";

export async function setBadgeNumber(count: number): Promise<void> {
  const n = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
  if (n === 0) {
    await Badge.clear();
    return;
  }
  const permission = await Badge.checkPermissions();
  if (permission.display !== "granted") await Badge.requestPermissions();
  await Badge.set({ count: n });
}
