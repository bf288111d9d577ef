/** Icecast's admin API on the station's plain port: how many listeners a mount has. */
import http from 'node:http';

export type AdminAccess = { host: string; port: number; password: string };

function adminGet(access: AdminAccess, pathAndQuery: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: access.host,
        port: access.port,
        path: pathAndQuery,
        auth: `admin:${access.password}`,
        timeout: 5000,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => {
          if (response.statusCode === 200) resolve(body);
          else reject(new Error(`admin ${pathAndQuery}: HTTP ${response.statusCode}`));
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error('admin request timed out')));
    request.on('error', reject);
  });
}

/** Listeners on `mount` as Icecast counts them; 0 while the mount has no source. */
export async function listenerCount(access: AdminAccess, mount: string): Promise<number> {
  let xml: string;
  try {
    xml = await adminGet(access, `/admin/listclients?mount=${encodeURIComponent(mount)}`);
  } catch (error) {
    // Without a source the mount does not exist, so nobody can be listening.
    if (error instanceof Error && /HTTP 400|HTTP 404/.test(error.message)) return 0;
    throw error;
  }
  const count = /<Listeners>(\d+)<\/Listeners>/i.exec(xml);
  if (count?.[1] !== undefined) return Number(count[1]);
  return (xml.match(/<listener\b/gi) ?? []).length;
}
