// A page pushed from the drawer. (Filled in with the record pages.)
export function ProjectsScreen() {
  return <section><h1>项目管理</h1></section>;
}
