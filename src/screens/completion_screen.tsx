// The page shown when a session ends. (Filled in with the completion page.)
export function CompletionScreen() {
  return <section aria-label="completion" />;
}
