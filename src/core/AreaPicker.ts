import { fetchAreaTree, parseAreaTree, type AreaChoice, type AreaNode } from './areaTree';
import { Screen } from './Screen';
import { CANCEL_BUTTON, OK_BUTTON } from './ScreenShell';

export interface AreaLine {
  node: AreaNode;
  depth: number;
  hasChildren: boolean;
  open: boolean;
}

/** Hosts pass {operate: "new", rowType: "1"}, which it does not need; it replies {Name, iID} on "ok". */
export class AreaPicker extends Screen {
  tree: AreaNode[] = [];
  open: Record<string, boolean> = {};
  /** The node whose name was tapped last. */
  chosen: AreaChoice | undefined;
  loaded = false;
  /** The stored tree text the list was read from. */
  private readFrom: string | undefined;

  /** The lines to show: every top-level node and the children of open nodes, in tree order. */
  get lines(): AreaLine[] {
    const lines: AreaLine[] = [];
    const walk = (nodes: AreaNode[] | undefined, depth: number) => {
      for (const node of nodes ?? []) {
        const hasChildren = !!node.rows?.length;
        const open = hasChildren && !!this.open[node.iID];
        lines.push({ node, depth, hasChildren, open });
        if (open) walk(node.rows, depth + 1);
      }
    };
    walk(this.tree, 0);
    return lines;
  }

  override async onLoaded(): Promise<void> {
    await this.refreshTree();
  }

  override async onParams(): Promise<void> {
    // A picker that came up empty (no reply last time) tries again when it is opened again, and one whose
    // stored tree was read again since (the server's tree changed) shows the new one.
    if (!this.tree.length || this.store.get('Data_area') !== this.readFrom) await this.refreshTree();
  }

  /** Loads the tree from `Data_area`, fetching it first when none (or an unreadable one) is cached. */
  async refreshTree(): Promise<void> {
    if (!parseAreaTree(this.store.get('Data_area'))) await fetchAreaTree(this.service, this.store, { withShowMenu: false });
    this.readFrom = this.store.get('Data_area');
    this.tree = parseAreaTree(this.readFrom)?.rows ?? [];
    this.loaded = true;
  }

  onExpanderTap(node: AreaNode): void {
    if (node.rows?.length) this.open = { ...this.open, [node.iID]: !this.open[node.iID] };
  }

  async onNameTap(node: AreaNode): Promise<void> {
    const choice: AreaChoice = { Name: String(node.Name), iID: String(node.iID) };
    this.chosen = choice;
    const button = await this.shell.messageDialog({
      title: '温馨提示', message: `确认选择："${choice.Name}"!`, width: 270, buttons: [OK_BUTTON, CANCEL_BUTTON],
    });
    if (button === 'ok') this.reply(choice);
  }
}
