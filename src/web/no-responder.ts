// react-native-web's responder hook as the browser build has it (in place of
// react-native-web's, through metro.config.js and the pre-render's bundle):
// nothing. Its views call it with their responder props, which only its
// Pressable passed (src/web/pressable.tsx presses without them); the app
// gives none (ESLint refuses them in src/).
export default function useResponderEvents(): void {}
