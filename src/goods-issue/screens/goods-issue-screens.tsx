// What goods on approval add to the shell: the More tile of the notes list
// (the dashboard opens it by its label), a note's page and the issue editor
// that other screens open. The table lets the product page ask what
// customers hold on approval.

// The dashboard's shortcut shows the same icon, so it comes with the shell.
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import { AppPermission } from '../../access/model/permissions.ts';
import { Feature } from '../../stores/model/features.ts';
import { push } from '../../web/navigator.tsx';
import { bridgeType, lazyPage, type ScreensFile } from '../../web/screen-parts.tsx';
import type { goodsIssueBridge } from '../model/goods-issue-bridge.ts';
import type { IssueGoodsPageProps } from './issue-goods-page.tsx';

const GoodsIssueListPage = lazyPage(() =>
  import('./goods-issue-list-page.tsx').then((m) => m.GoodsIssueListPage),
);
const GoodsIssueDetailPage = lazyPage(() =>
  import('./goods-issue-detail-page.tsx').then((m) => m.GoodsIssueDetailPage),
);
const IssueGoodsPage = lazyPage(() =>
  import('./issue-goods-page.tsx').then((m) => m.IssueGoodsPage),
);

export const goodsIssueScreens = {
  bridge: bridgeType<typeof goodsIssueBridge>(),
  moreTiles: [
    {
      label: 'Goods on approval',
      icon: AssignmentReturnIcon,
      order: 10,
      gate: { feature: Feature.goodsIssue, permission: AppPermission.goodsIssue },
      page: GoodsIssueListPage,
    },
  ],
  openers: {
    async openGoodsIssueDetail(issueId: number): Promise<void> {
      await push(() => <GoodsIssueDetailPage issueId={issueId} />);
    },
    /** The issue editor, for a customer when one is given; completes when it closes. */
    async openIssueGoods(props: IssueGoodsPageProps = {}): Promise<void> {
      await push(() => <IssueGoodsPage {...props} />);
    },
  },
} satisfies ScreensFile;
