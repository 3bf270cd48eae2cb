// The size of a file a route streams as it is, or null when there is no such file to send.
import { stat } from 'node:fs/promises';

export async function regularFileSize(file: string): Promise<number | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}
