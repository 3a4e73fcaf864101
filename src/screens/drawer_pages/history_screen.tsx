// A page pushed from the drawer. (Filled in with the record pages.)
export function HistoryScreen() {
  return <section><h1>历史记录</h1></section>;
}
