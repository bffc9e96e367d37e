// The page's own start-up sets this flag first; the build-time render starts the same way.
import '../boot/standalone';
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { prerender } from 'react-dom/static';
import { StaticRouter } from 'react-router';
import { AppShell } from './AppShell';

async function streamText(stream: ReadableStream<Uint8Array>): Promise<string> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function firstScreen() {
  return (
    <StrictMode>
      <StaticRouter location="/">
        <AppShell />
      </StaticRouter>
    </StrictMode>
  );
}

/**
 * The frame and the dashboard as a new device draws them (no records), for
 * writing into index.html at build time; the client hydrates the same tree at
 * "/". A first pass waits for the lazily loaded screens; the second, with them
 * loaded, writes plain markup: a streamed render would leave boundaries to be
 * completed by inline scripts, which the page's policy refuses.
 */
export async function renderFirstScreen(): Promise<string> {
  await streamText((await prerender(firstScreen())).prelude);
  return renderToString(firstScreen());
}
