import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';

/** The packaged font file of each Outfit weight the app uses. */
export const OUTFIT_FILES: Readonly<Record<400 | 500 | 600 | 700, number>> = {
  400: Outfit_400Regular,
  500: Outfit_500Medium,
  600: Outfit_600SemiBold,
  700: Outfit_700Bold,
};
