// Writing values and blocks into the generated nginx configuration.

/** A value in double quotes; anything that could end the string or name a variable is refused. */
export function quote(s: string): string {
  if (/["\\\n\r$]/.test(s)) throw new Error(`cannot write ${JSON.stringify(s)} into nginx.conf`);
  return `"${s}"`;
}

/** Lines of a location block, indented for the server block. */
export function block(head: string, lines: readonly string[]): string {
  return [`        ${head} {`, ...lines.map((l) => `            ${l}`), '        }'].join('\n');
}
