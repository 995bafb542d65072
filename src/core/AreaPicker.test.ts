/*
 * Runs the area picker in a test app whose host screen opens it, over a recording transport. The
 * openPicker helper seeds the stored tree text, waits until the picker is on the stack and hands
 * back readers for its visible lines, requests and reply. The cases cover folding, confirming or
 * cancelling a choice, fetching when the stored text is no use, and a second opening. That last
 * part relies on the same picker instance coming back, since it is still read through the first
 * handle.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, hostEntry, type Host } from '../../test/app';
import { jsonReply, RecordingTransport } from '../../test/transport';
import type { HttpResponse } from '../platform';
import type { AreaPicker } from './AreaPicker';
import type { AreaNode } from './areaTree';
import { screens } from './screens';

/**
 * A leaf gets no rows key at all, and parentID is '0' at every depth: nesting comes from rows
 * alone, which is what the picker walks.
 */
const node = (iID: string, Name: string, rows?: AreaNode[]): AreaNode => ({ iID, Name, parentID: '0', cRoute: `1-${iID}`, ...(rows ? { rows } : {}) });
const TREE = JSON.stringify({ rows: [node('100', '青岭省', [node('5', '澄岚市', [node('7', '和平区')]), node('6', '云栖市')]), node('200', '南川省')] });

/**
 * An undefined dataArea leaves Data_area unset, unlike storing the text "undefined". The promise
 * of open is handed back unawaited, because it settles when the picker closes.
 */
async function openPicker(dataArea: string | undefined, respond: () => HttpResponse = () => jsonReply({ Msg: 'OK', data: TREE, ShowMenu: '0' })) {
  const transport = new RecordingTransport(respond);
  const app = createTestApp('', { registry: { ...screens, HomeMain: hostEntry }, platform: { transport } });
  if (dataArea !== undefined) app.store.set('Data_area', dataArea);
  const host = (await app.shell.start()) as Host;
  const reply = host.open('area', { operate: 'new', rowType: '1' });
  await vi.waitFor(() => expect(app.shell.stack).toEqual(['area']));
  const picker = app.shell.top as AreaPicker;
  const names = () => picker.lines.map((l) => `${'  '.repeat(l.depth)}${l.node.Name}`);
  // Finds visible lines only, so a parent must be expanded before its child is looked up.
  const line = (name: string) => picker.lines.find((l) => l.node.Name === name)!.node;
  return { app, host, picker, reply, transport, names, line };
}

describe('the area picker', () => {
  it('shows the top level first; the expander opens and closes a node', async () => {
    const p = await openPicker(TREE);
    expect(p.transport.requests).toEqual([]);
    expect(p.names()).toEqual(['青岭省', '南川省']);
    p.picker.onExpanderTap(p.line('青岭省'));
    p.picker.onExpanderTap(p.line('澄岚市'));
    expect(p.names()).toEqual(['青岭省', '  澄岚市', '    和平区', '  云栖市', '南川省']);
    // The open mark of 澄岚市 stays set, but its line goes because the walk stops at a closed parent.
    p.picker.onExpanderTap(p.line('青岭省'));
    expect(p.names()).toEqual(['青岭省', '南川省']);
  });

  it('tapping a name asks for confirmation, never opens the node, and replies {Name, iID} on "ok"', async () => {
    const p = await openPicker(TREE);
    p.picker.onExpanderTap(p.line('青岭省'));
    // No answer is queued here, and the test shell then answers "ok".
    await p.picker.onNameTap(p.line('澄岚市'));
    expect(p.app.shell.dialogs).toEqual([{ title: '温馨提示', message: '确认选择："澄岚市"!', width: 270, buttons: [{ text: '确定', value: 'ok' }, { text: '取消', value: 'cancel' }] }]);
    await expect(p.reply).resolves.toEqual({ Name: '澄岚市', iID: '5' });
    expect(p.host.replies).toEqual([{ Name: '澄岚市', iID: '5' }]);
    expect(p.app.shell.stack).toEqual([]);
  });

  it('stays open and sends nothing when the confirmation is cancelled', async () => {
    const p = await openPicker(TREE);
    p.app.shell.answers.push('cancel');
    await p.picker.onNameTap(p.line('青岭省'));
    expect(p.names()).toEqual(['青岭省', '南川省']);
    expect(p.app.shell.stack).toEqual(['area']);
    expect(p.host.replies).toEqual([]);
  });

  it.each([['absent', undefined], ['the text "undefined"', 'undefined'], ['unreadable', '{"rows"']])(
    'fetches the tree when the cached one is %s and stores it', async (_case, cached) => {
      const p = await openPicker(cached);
      expect(p.transport.requests.map((r) => r.body)).toEqual([{ action: 'vd_areasJson', params: { ActionType: '1' } }]);
      expect(p.app.store.get('Data_area')).toBe(TREE);
      expect(p.names()).toEqual(['青岭省', '南川省']);
    },
  );

  it('without a reply shows an empty tree, keeps Data_area, and tries again at the next opening', async () => {
    let online = false;
    // The closure reads online at each request, so flipping it changes the next reply. The empty
    // tree makes the second opening fetch again; the stored text alone would not, as it still
    // equals the one last read.
    const p = await openPicker('undefined', () => (online ? jsonReply({ data: TREE }) : jsonReply({ error: 'down' }, 502)));
    expect(p.picker.lines).toEqual([]);
    expect(p.app.store.get('Data_area')).toBe('undefined');
    p.picker.onBackTap();
    await expect(p.reply).resolves.toBeUndefined();
    online = true;
    void p.host.open('area', { operate: 'new', rowType: '1' });
    await vi.waitFor(() => expect(p.picker.lines.length).toBeGreaterThan(0));
    expect(p.names()).toEqual(['青岭省', '南川省']);
  });

  it('opened again after the stored tree was read anew shows the new tree, its open nodes kept', async () => {
    const p = await openPicker(TREE);
    p.picker.onExpanderTap(p.line('青岭省'));
    p.picker.onBackTap();
    await expect(p.reply).resolves.toBeUndefined();
    // The text now differs from the one last read, so the picker reads it again; it parses, so no
    // request goes out. Open marks are keyed by iID and survive the new tree.
    p.app.store.set('Data_area', TREE.replace('云栖市', '云栖新市'));
    void p.host.open('area', { operate: 'new', rowType: '1' });
    await vi.waitFor(() => expect(p.names()).toEqual(['青岭省', '  澄岚市', '  云栖新市', '南川省']));
    expect(p.transport.calls).toEqual([]);
  });
});
