import { render } from 'preact';

function TambloApp() {
  return <main><h1>唐布洛</h1></main>;
}

render(<TambloApp />, document.getElementById('app')!);
