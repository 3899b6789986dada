import { Share } from 'react-native';

/** Opens the system share sheet; whether the user shared or not is not reported. */
export async function shareText(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch {
    // The sheet failing to open leaves the user where they were.
  }
}
