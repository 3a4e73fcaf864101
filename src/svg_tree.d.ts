/**
 * Types every import under virtual:svg-tree/ as a module whose default export is an SvgNode.
 */
declare module 'virtual:svg-tree/*' {
  const tree: import('../build/inline_svg').SvgNode;
  export default tree;
}
