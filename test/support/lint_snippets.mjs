// Lints snippets as if they lived at the given paths, with the project's
// config minus type information (the files do not exist on disk).
// Reads [{ filePath, code }] as JSON on stdin, writes the rule ids hit per snippet.
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';

const input = JSON.parse(await new Promise((resolve) => {
  let text = '';
  process.stdin.on('data', (chunk) => (text += chunk));
  process.stdin.on('end', () => resolve(text));
}));
const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: [tseslint.configs.disableTypeChecked] });
const output = [];
for (const { filePath, code } of input) {
  const [result] = await eslint.lintText(code, { filePath });
  output.push(result.messages.map((message) => message.ruleId ?? `fatal: ${message.message}`));
}
process.stdout.write(JSON.stringify(output));
