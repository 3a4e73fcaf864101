// A page pushed from the drawer. (Filled in with the record pages.)
export function StatisticsScreen() {
  return <section><h1>统计</h1></section>;
}
