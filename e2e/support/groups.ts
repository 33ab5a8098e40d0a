import { randomInt } from 'node:crypto';
import { request } from 'node:http';

import type { ServerInfo } from './server-info.js';

/**
 * A public group as its owner creates it, answering its id. The call leaves from a random
 * loopback address so set-up leaves the browser's rate allowance alone.
 */
export function createGroup(
  server: ServerInfo,
  token: string,
  group: {
    name: string;
    latitude: number;
    longitude: number;
    picture?: string;
    rules?: string;
    description?: string;
  },
): Promise<number> {
  const payload = JSON.stringify({
    group_pic: group.picture,
    name: group.name,
    interests: [],
    geo_latitude: group.latitude,
    geo_longitude: group.longitude,
    rule: group.rules ?? '',
    is_visible: true,
    is_public: true,
    description: group.description ?? `Grupo ${group.name}`,
  });
  return new Promise((resolve, reject) => {
    const sent = request(
      `${server.baseURL}/api/groups`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        localAddress: `127.0.0.${2 + randomInt(250)}`,
      },
      (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () => {
          if ((answer.statusCode ?? 0) >= 300) reject(new Error(`POST /groups: ${text}`));
          else resolve(Number((JSON.parse(text) as { id: number }).id));
        });
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}
