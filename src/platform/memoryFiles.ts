// A file area in memory for unit tests: the functions of fileArea.ts over a map from file names
// to texts, each refused (as a full store would) when `refused` names an error for the file.
import type { Splice, SpliceOutcome, StagedFile } from './fileArea';
import { applyEdits } from '../core/recordText';

/**
 * The map is used directly, not copied, so a test can prepare it and look into it afterwards.
 * `refused` is asked anew at each write, splice and commit, but not for reads or for staging.
 */
export function memoryFileArea(files: Map<string, string>, refused: (name: string) => Error | null = () => null) {
  const read = async (name: string): Promise<string> => {
    const text = files.get(name);
    // Compared with undefined, so a file holding '' still counts as present.
    if (text === undefined) throw new Error('File not found: ' + name);
    return text;
  };
  return {
    async writeFile(name: string, text: string): Promise<void> {
      const err = refused(name);
      if (err) throw err;
      files.set(name, text);
    },
    readFile: read,
    async readFileParts(name: string, onPart: (text: string) => void): Promise<void> {
      onPart(await read(name));
    },
    async readFileRuns(name: string, onRun: (run: readonly string[], chars: number) => void): Promise<void> {
      const text = await read(name);
      onRun([text], text.length);
    },
    stageFile(name: string): StagedFile {
      const taken: string[] = [];
      let state: 'open' | 'done' | 'dropped' = 'open';
      return {
        add(text) {
          if (state === 'open') taken.push(text);
        },
        async commit(chars) {
          if (state !== 'open') throw new Error('Staged write of ' + name + ' already ' + state);
          // Set before the checks, so a commit that fails also ends the staged write and cannot be
          // tried again. With 'abc' and 'de' added, commit(4) stores 'abcd', while commit(6)
          // rejects and leaves the file as it was.
          state = 'dropped';
          const text = taken.join('');
          if (chars > text.length) throw new Error(`Staged write of ${name}: ${chars} characters of ${text.length}`);
          const err = refused(name);
          if (err) throw err;
          files.set(name, text.slice(0, chars));
          state = 'done';
        },
        drop() {
          if (state === 'open') state = 'dropped';
        },
      };
    },
    async spliceFile(name: string, sp: Splice): Promise<SpliceOutcome> {
      const err = refused(name);
      if (err) throw err;
      const text = files.get(name);
      // A missing file or another length than expected gives 'unfit' before `accept` is asked. The
      // probes and the edits then both work on this same old text, which stays in place when
      // `accept` says no.
      if (text === undefined || text.length !== sp.chars) return 'unfit';
      if (!sp.accept(sp.probes.map((p) => text.slice(p.at, p.end)))) return 'refused';
      files.set(name, applyEdits(text, sp.edits));
      return 'done';
    },
  };
}
