/*
 * Shows one project's facts as titled cards of labelled lines. INFO_CARDS only names fields of the
 * detail record; onLoad starts the request whose record fills detailData, and value() looks a
 * field up there as text. Until a usable record arrives detailData is empty and every value reads
 * as an empty string. The done flag links the request to onReady, so the overlay opens only while
 * the reply is pending.
 */
import type { ProjectDetail } from '../../../../contract/detail';
import { ENDPOINTS } from '../../../../contract/endpoints';
import { Page } from '../../../core/page';
import type { Query } from '../../../core/router/url';
import { recordOf } from '../../../core/read';

type Field = keyof ProjectDetail;
/** One line of a card: one fact, or two sharing the line. */
export type FactLine = Array<{ label: string; field: Field }>;

/**
 * Entries hold a field name and no value, so a field may stand in two cards, as developers does.
 */
export const INFO_CARDS: ReadonlyArray<{ title: string; lines: FactLine[] }> = [
  {
    title: '基础信息',
    lines: [
      [{ label: '楼盘别名：', field: 'buildingAlias' }],
      [{ label: '楼盘特色：', field: 'buildingFeatures' }],
      [{ label: '参考均价：', field: 'averagePrice' }],
      [{ label: '参考总价：', field: 'totalPrice' }],
      [{ label: '装修标准：', field: 'decorateLevel' }],
      [{ label: '开 发 商：', field: 'developers' }],
      [{ label: '所在区域：', field: 'countyStr' }],
      [{ label: '楼盘地址：', field: 'address' }],
    ],
  },
  {
    title: '销售信息',
    lines: [
      [{ label: '销售状态：', field: 'status' }],
      [{ label: '售楼地址：', field: 'saleAddress' }],
      [{ label: '售卖楼栋：', field: 'saleBuildings' }],
      [{ label: '售卖户型：', field: 'saleHouseType' }],
      [{ label: '交房时间：', field: 'deliveryDate' }],
      [{ label: '开 发 商：', field: 'developers' }],
    ],
  },
  {
    title: '小区概况',
    lines: [
      [{ label: '占地面积：', field: 'coverArea' }],
      [{ label: '建筑面积：', field: 'buildingArea' }],
      [{ label: '容积率：', field: 'plotRatio' }],
      [
        { label: '绿化率：', field: 'greenRatio' },
        { label: '车位配比：', field: 'parkingSpace' },
      ],
      [{ label: '规划车位：', field: 'planParkingSpace' }],
      [
        { label: '规划楼栋：', field: 'storiedBuildingNum' },
        { label: '规划户数：', field: 'householdNum' },
      ],
      [{ label: '物业公司：', field: 'propertyCompany' }],
      [{ label: '物业费用：', field: 'propertyCost' }],
    ],
  },
];

/** The project facts that do not fit on the detail page, in three cards. */
export class InformationPage extends Page {
  detailData: Partial<ProjectDetail> = {};
  readonly cards = INFO_CARDS;
  private done = false;

  onLoad(query: Query): void {
    // Not awaited: onLoad returns while the request is pending. A missing id is sent as an empty
    // string.
    void this.getDetail(query.id ?? '');
  }

  onReady(): void {
    // Without this check a reply that came before onReady would leave an overlay open that nothing
    // here closes.
    if (!this.done) this.openLoading();
  }

  /** A value as sent; only texts and numbers are shown. */
  value(field: Field): string {
    // The number 0 shows as "0", while null, a missing field or an object gives an empty string.
    const v = this.detailData[field];
    return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  }

  async getDetail(id: string): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.buildDetails, { body: { id } });
    // Set whatever the reply's code, because the overlay must go after a refusal too.
    this.done = true;
    this.closeLoading();
    const data = res.code === 200 ? recordOf<ProjectDetail>(res.data) : null;
    // Without a record the earlier detailData stays, so the cards keep their labels with empty
    // values.
    if (data) this.detailData = data;
  }
}
