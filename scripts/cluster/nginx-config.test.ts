/*
 * Checks the generated nginx configuration as text, without starting nginx. One layout with three
 * nodes serves as the base, and the tests vary its pinned ports or folder. Upstream blocks are cut
 * out and compared line by line, since server order and backup marks decide where a request goes.
 */
import { describe, expect, it } from 'vitest';
import { PROXY_SOURCE, nginxConfig } from './nginx-config.js';

/** The lines of one block (`upstream orvi_nodes {` … `}`), trimmed. */
function block(config: string, head: string): string[] {
  // Skips the head plus the two characters of " {" and ends at the first closing brace, so it
  // suits only blocks without nested ones. A block that is not found gives an empty list.
  const start = config.indexOf(`${head} {`);
  if (start < 0) return [];
  const end = config.indexOf('}', start);
  return config.slice(start + head.length + 2, end).split('\n').map((line) => line.trim()).filter((line) => line && !line.startsWith('#'));
}

describe('nginxConfig', () => {
  // The blank in the folder name is deliberate: unquoted, nginx would read such a path as two
  // arguments.
  const layout = { dir: '/tmp/orvi cluster/nginx', port: 8787, nodePorts: [9001, 9002, 9003], pinnedPorts: [] };

  it('keeps one address in front of every node, sticky by client address, in the foreground and inside its folder', () => {
    const config = nginxConfig(layout);
    expect(block(config, 'upstream orvi_nodes')).toEqual(['ip_hash;', 'server 127.0.0.1:9001;', 'server 127.0.0.1:9002;', 'server 127.0.0.1:9003;']);
    expect(config).toContain('daemon off;');
    expect(config).toContain('pid "/tmp/orvi cluster/nginx/nginx.pid";');
    expect(config.match(/^\s*listen .*$/gm)?.map((line) => line.trim())).toEqual(['listen 127.0.0.1:8787;']);
    for (const kind of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) expect(config).toMatch(new RegExp(`${kind}_temp_path "/tmp/orvi cluster/nginx/`));
    expect(config).toContain('proxy_set_header Connection $connection_upgrade;');
    expect(config).toContain('proxy_set_header X-Forwarded-For $remote_addr;');
    // The nodes believe the forwarded address only from the address nginx connects from.
    expect(config).toContain(`proxy_bind ${PROXY_SOURCE};`);
  });

  it('gives each pinned front its own node first and the others as backups, without ip_hash', () => {
    const config = nginxConfig({ ...layout, pinnedPorts: [9101, 9102, 9103] });
    expect(block(config, 'upstream orvi_node_1')).toEqual(['server 127.0.0.1:9001 max_fails=0;', 'server 127.0.0.1:9002 backup;', 'server 127.0.0.1:9003 backup;']);
    // The own node moves to the front and the rest keep their order: for index 1, 9001, 9002, 9003
    // becomes 9002, 9001, 9003.
    expect(block(config, 'upstream orvi_node_2')).toEqual(['server 127.0.0.1:9002 max_fails=0;', 'server 127.0.0.1:9001 backup;', 'server 127.0.0.1:9003 backup;']);
    expect(block(config, 'upstream orvi_node_3')).toEqual(['server 127.0.0.1:9003 max_fails=0;', 'server 127.0.0.1:9001 backup;', 'server 127.0.0.1:9002 backup;']);
    expect(config.match(/listen 127\.0\.0\.1:\d+;/g)).toEqual(['listen 127.0.0.1:8787;', 'listen 127.0.0.1:9101;', 'listen 127.0.0.1:9102;', 'listen 127.0.0.1:9103;']);
    // Excluding closing braces keeps the match inside one server block, so port 9102 is tied to
    // its own upstream.
    expect(config).toMatch(/listen 127\.0\.0\.1:9102;[^}]*proxy_pass http:\/\/orvi_node_2;/);
  });

  it.each([
    ['a folder with a quote', { ...layout, dir: '/tmp/a"b' }],
    ['a folder with a variable sign', { ...layout, dir: '/tmp/$host' }],
    ['pinned fronts for some nodes only', { ...layout, pinnedPorts: [9101] }],
  ])('refuses %s', (_name, input) => {
    // The first two rows fail on a character that quoting rejects, the third because one pinned
    // port does not match three nodes.
    expect(() => nginxConfig(input)).toThrow();
  });
});
