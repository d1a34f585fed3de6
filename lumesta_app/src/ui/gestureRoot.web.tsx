import { View } from 'react-native';

// In the browser gesture-handler needs no root view of its own: a plain view keeps it (and
// the reanimated code its web wrapper brings) off the start-up path.
export { View as GestureRoot };
