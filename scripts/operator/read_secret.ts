/**
 * Reads a secret from standard input: piped in (the whole input), or typed at a terminal without
 * echo. It never comes from an argument, which would stay in the shell's history and the process
 * list.
 */
export async function readSecret(
  input: NodeJS.ReadStream,
  prompt: (text: string) => void,
): Promise<string> {
  if (!input.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of input) chunks.push(Buffer.from(chunk));
    return Buffer.concat(chunks).toString('utf8').trim();
  }
  prompt('Paste the key and press Enter (it is not shown): ');
  input.setRawMode(true);
  input.resume();
  try {
    return await new Promise<string>((resolve, reject) => {
      let typed = '';
      const onData = (chunk: Buffer) => {
        for (const char of chunk.toString('utf8')) {
          if (char === '\r' || char === '\n') {
            input.off('data', onData);
            prompt('\n');
            resolve(typed.trim());
            return;
          }
          if (char === '\u0003') {
            input.off('data', onData);
            reject(new Error('Cancelled: nothing changed.'));
            return;
          }
          typed = char === '\u007f' ? typed.slice(0, -1) : typed + char;
        }
      };
      input.on('data', onData);
    });
  } finally {
    input.setRawMode(false);
    input.pause();
  }
}
