import { expect, it } from 'vitest';
import { readFile, writeFile } from './fileArea';

it('creates, replaces and reads whole text files', async () => {
  await writeFile('RUXmedicoAData.txt', '[1]');
  await writeFile('RUXmedicoAData.txt', '[{"nombre":"Bogotá"}]');
  expect(await readFile('RUXmedicoAData.txt')).toBe('[{"nombre":"Bogotá"}]');
});

it('rejects reading a file that does not exist', async () => {
  await expect(readFile('RUXnever.txt')).rejects.toThrow(/not found/);
});
