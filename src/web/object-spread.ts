// Babel's object spread helper as react-native-web's modules call it (in place
// of `@babel/runtime`'s, through metro.config.js and the pre-render's bundle):
// every call there spreads into a new object, `_objectSpread({}, a, b)` or
// into the result of another, where copying each source's own enumerable
// keys, symbols too, is what Object.assign does. The phone build keeps
// Babel's own.
export default function objectSpread(target: object, ...sources: unknown[]) {
  return Object.assign(target, ...sources);
}
