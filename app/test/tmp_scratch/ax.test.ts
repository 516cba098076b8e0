/*
 * Posts to a throwaway loopback server that echoes request headers and body as JSON, then prints
 * what the global fetch sent; nothing is asserted, and a failed request is only logged.
 */
import http from 'node:http';
it('probe', async () => {
  const srv = http.createServer((req, res) => { let b=''; req.on('data', c => b+=c); req.on('end', () => { res.setHeader('content-type','application/json'); res.end(JSON.stringify({h: req.headers, b})); }); });
  await new Promise<void>(r => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as any).port;
  console.log(String(fetch).slice(0,200));
  try { const r = await fetch(`http://127.0.0.1:${port}/x`, {method:'POST', body: '{}'}); console.log(await r.text()); } catch (e) { console.log('E1', String(e), (e as any).stack); }
  srv.close();
});
