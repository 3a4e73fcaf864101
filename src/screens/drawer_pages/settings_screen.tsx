// A page pushed from the drawer. (Filled in with the record pages.)
export function SettingsScreen() {
  return <section><h1>设置</h1></section>;
}
