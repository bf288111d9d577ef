/** Icecast's admin API on the station's plain port: listeners, closing one, the mount's title. */
import http from 'node:http';

export type AdminAccess = { host: string; port: number; password: string };

export type IcecastListener = { id: string; userAgent: string };

function get(
  access: AdminAccess,
  pathAndQuery: string,
  auth = true,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: access.host,
        port: access.port,
        path: pathAndQuery,
        ...(auth ? { auth: `admin:${access.password}` } : {}),
        timeout: 5000,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('timeout', () => request.destroy(new Error('admin request timed out')));
    request.on('error', reject);
  });
}

async function adminGet(access: AdminAccess, pathAndQuery: string): Promise<string> {
  const { status, body } = await get(access, pathAndQuery);
  if (status === 200) return body;
  throw new Error(`admin ${pathAndQuery.replace(/song=[^&]*/, 'song=…')}: HTTP ${status}`);
}

const missingMount = /HTTP 400|HTTP 404/;

/** The listeners on `mount` with their Icecast ids; none while the mount has no source. */
export async function listListeners(
  access: AdminAccess,
  mount: string,
): Promise<IcecastListener[]> {
  let xml: string;
  try {
    xml = await adminGet(access, `/admin/listclients?mount=${encodeURIComponent(mount)}`);
  } catch (error) {
    // Without a source the mount does not exist, so nobody can be listening.
    if (error instanceof Error && missingMount.test(error.message)) return [];
    throw error;
  }
  return [...xml.matchAll(/<listener\b[^>]*>([\s\S]*?)<\/listener>/gi)].map(([, inner = '']) => ({
    id: /<ID>(\d+)<\/ID>/i.exec(inner)?.[1] ?? '',
    userAgent: /<UserAgent>([\s\S]*?)<\/UserAgent>/i.exec(inner)?.[1] ?? '',
  }));
}

/** Disconnects one listener at once, instead of when Icecast's next write to it fails. */
export async function killListener(access: AdminAccess, mount: string, id: string): Promise<void> {
  try {
    await adminGet(access, `/admin/killclient?mount=${encodeURIComponent(mount)}&id=${id}`);
  } catch (error) {
    // Gone already, or the whole mount with it.
    if (!(error instanceof Error && missingMount.test(error.message))) throw error;
  }
}

/** Sets the mount's title as a station's playout system does; '' clears it. */
export async function updateTitle(access: AdminAccess, mount: string, song: string): Promise<void> {
  await adminGet(
    access,
    `/admin/metadata?mount=${encodeURIComponent(mount)}&mode=updinfo&charset=UTF-8` +
      `&song=${encodeURIComponent(song)}`,
  );
}

/** The raw text of `/status-json.xsl` as Icecast serves it to anyone. */
export async function statusJson(access: AdminAccess): Promise<string> {
  const { status, body } = await get(access, '/status-json.xsl', false);
  if (status !== 200) throw new Error(`/status-json.xsl: HTTP ${status}`);
  return body;
}
