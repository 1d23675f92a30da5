/*
 * Checks what leaves for the provider and what comes back to the user, for questions, explanations
 * and the preview. The cases build fake dependencies with a canned reply, call askAi, explainItem
 * or previewRequest, and then inspect either the result or deps.sent, which holds the requests in
 * the order they were made. Several replies are wrong on purpose, calling a protected file "safe"
 * for instance, so that the rules around the model are tested and not the model.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANSWER_CUT_NOTE, ANSWER_MAX, askAi, PROTECTED_REASON } from './ask.js';
import { explainItem, KEEP_HEADLINES } from './explain.js';
import { fakeDeps } from './test-helpers/fake-deps.js';
import { makeSystem } from '../platform/system.js';
import { previewRequest } from './operations.js';

const GIB = 1024 ** 3;

describe('what a question sends and what comes back', () => {
  it('a large file in a protected place is never "safe" and never offered a move', async () => {
    const data = { largeFiles: [{ path: '/home/ann/.ssh/backup.tar', size: 2 * GIB, modified: 0 }] };
    // The second suggestion is not in the data at all, and it climbs out of the cache:
    // ~/.cache/../.ssh/id_rsa resolves to /home/ann/.ssh/id_rsa. Protection therefore has to be
    // judged on the resolved path, not on the text the model returned.
    const deps = fakeDeps({
      answer: 'Remove it.',
      suggestions: [
        { path: '~/.ssh/backup.tar', verdict: 'safe', reason: 'Old.' },
        { path: '~/.cache/../.ssh/id_rsa', verdict: 'safe', reason: 'Cache.' },
      ],
    });
    const answer = await askAi('What can go?', data, deps);
    // Paths come back absolute, with ~ expanded, and the reason is replaced along with the
    // verdict, so the model's "Old." and "Cache." are not shown.
    expect(answer.suggestions).toEqual([
      { path: '/home/ann/.ssh/backup.tar', verdict: 'keep', reason: PROTECTED_REASON },
      { path: '/home/ann/.ssh/id_rsa', verdict: 'keep', reason: PROTECTED_REASON },
    ]);
  });

  it('names no folder that tells which keys and accounts the user has', async () => {
    const deps = fakeDeps({ answer: 'ok', suggestions: [] });
    const spaces = ['.ssh', '.aws', '.gnupg', '.claude', 'Videos'].map((name) => ({ name, size: 10 }));
    await askAi('Why so full?', { spaces }, deps);
    // The other four entries must go entirely, size included; a nameless entry left behind would
    // still show that something was withheld.
    expect(deps.sent[0].user).toContain('"spaces":[{"name":"Videos","size":10}]');
  });

  it('an answer past its limit is cut and says so', async () => {
    const deps = fakeDeps({ answer: 'a'.repeat(ANSWER_MAX + 500), suggestions: [] });
    const { answer } = await askAi('Hi', {}, deps);
    expect(answer.endsWith(ANSWER_CUT_NOTE)).toBe(true);
    // The reply is 500 characters over the limit. The length after the cut counts the note too,
    // hence the margin of 100 above ANSWER_MAX.
    expect(answer.length).toBeLessThan(ANSWER_MAX + 100);
  });

  it('the instructions name the system that is running, and its words', async () => {
    for (const [platform, name] of [
      ['linux', 'Linux'],
      ['darwin', 'macOS'],
      ['win32', 'Windows'],
    ] as const) {
      const sys = makeSystem({ platform, home: platform === 'win32' ? 'C:\\Users\\ann' : '/home/ann' });
      const deps = fakeDeps({ answer: 'x', headline: 'x', verdict: 'review' }, {}, sys);
      await askAi('Hi', {}, deps);
      await explainItem({ kind: 'file', name: 'x' }, deps);
      // Two requests were sent with the same deps: index 0 is the question and index 1 the
      // explanation. Both must name the system.
      for (const sent of deps.sent) expect(sent.system).toContain(`disk cleaner running on ${name}.`);
      expect(deps.sent[1].system.includes('Finder')).toBe(platform === 'darwin');
    }
  });
});

describe('what an explanation sends and what comes back', () => {
  it('a "safe" answer about a protected item is kept, under our headline in the answer language', async () => {
    // The temporary folder can sit behind a symbolic link, as it does on macOS. Resolving it first
    // keeps home and the paths built from it comparable with resolved paths.
    const home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-keep-')));
    try {
      fs.mkdirSync(path.join(home, '.ssh'));
      fs.writeFileSync(path.join(home, '.ssh', 'id_rsa'), 'k');
      const sys = makeSystem({ platform: 'linux', home });
      const said = {
        verdict: 'safe',
        headline: 'Yes, you can remove it safely.',
        what: '',
        why: '',
        steps: ['Delete it.'],
        after: '',
      };
      for (const [aiLanguage, language] of [
        ['en', 'English'],
        ['ar', 'Arabic'],
      ] as const) {
        // apps comes after the spread so that it replaces whatever fakeDeps supplies; with an
        // empty list no installed application can influence the answer.
        const deps = { ...fakeDeps(said, { aiLanguage }, sys), apps: async () => [] };
        const answer = await explainItem(
          { kind: 'file', name: 'id_rsa', path: path.join(home, '.ssh', 'id_rsa') },
          deps,
        );
        // The model's headline promises a safe removal, which would contradict "keep". Headline
        // and steps must change together with the verdict, in both languages.
        expect(answer).toMatchObject({
          verdict: 'keep',
          headline: KEEP_HEADLINES.protected[language],
          steps: [],
        });
      }
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('never passes on a startup command line, which may hold a token', async () => {
    const deps = fakeDeps({ verdict: 'review', headline: 'x' });
    await explainItem(
      {
        kind: 'startup',
        name: 'Agent',
        details: ['Starts from: autostart', 'Command: agent --token=s3cr3t', 'Program: agent'],
      },
      deps,
    );
    // The "Command:" detail is held back while the "Program:" detail still goes out, so the model
    // can tell what starts without seeing its arguments.
    expect(deps.sent[0].user).not.toContain('s3cr3t');
    expect(deps.sent[0].user).toContain('Program: agent');
  });
});

describe('the preview', () => {
  it('the preview is the request as it is sent, with where it goes', async () => {
    const deps = { ...fakeDeps({ answer: 'x' }, { aiProvider: 'chatgpt' }), web: undefined };
    const preview = await previewRequest(
      'ask',
      'What can go?',
      { spaces: [{ name: 'Videos', size: 1 }] },
      deps,
    );
    expect(preview).toMatchObject({
      provider: 'chatgpt',
      destination: 'https://api.openai.com/v1/chat/completions',
    });
    expect(preview.user).toMatch(/^Question: What can go\?\n/);
    expect(preview.user).toContain('"spaces":[{"name":"Videos","size":1}]');
  });
});

describe('nothing is previewed that could not be sent', () => {
  it('without a key the preview fails with the sentence the send would give', async () => {
    const base = fakeDeps({ answer: 'x' }, { aiProvider: 'gemini' });
    const deps = {
      ...base,
      web: undefined,
      // Takes the base settings and turns off one flag, so the missing key is the only difference
      // from a setup that could send.
      settings: async () => ({ ...(await base.settings()), hasGeminiKey: false }),
    };
    await expect(previewRequest('explain', { kind: 'file', name: 'x' }, undefined, deps)).rejects.toThrow(
      'Add your Gemini API key in Settings to use Ask AI.',
    );
  });
});
