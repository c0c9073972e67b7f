/** The kinds of field of the daily report form. */
export enum ReportFieldType {
  text = 'text',
  choice = 'choice',
  time = 'time',
  number = 'number',
  multiline = 'multiline',
  checkbox = 'checkbox',
}

/** One field of the form; `key` is its JSON key in the create request and in "report_data". */
export class ReportFieldDefinition {
  readonly key: string;
  readonly label: string;
  readonly type: ReportFieldType;
  /** The options of a `choice` field in display order; empty for every other kind. */
  readonly choices: readonly string[];
  /** Filled (a `checkbox`: ticked) before the report can be submitted. */
  readonly required: boolean;
  /** Shown after the value of a `number` field. */
  readonly unit: string | null;

  constructor(options: {
    key: string;
    label: string;
    type: ReportFieldType;
    choices?: readonly string[];
    required?: boolean;
    unit?: string | null;
  }) {
    this.key = options.key;
    this.label = options.label;
    this.type = options.type;
    this.choices = Object.freeze([...(options.choices ?? [])]);
    this.required = options.required ?? false;
    this.unit = options.unit ?? null;
    Object.freeze(this);
  }
}

export class ReportSectionDefinition {
  readonly title: string;
  /** A Material Icons code point; the form chooses its icon by the title instead. */
  readonly iconCodePoint: number;
  readonly fields: readonly ReportFieldDefinition[];

  constructor(title: string, iconCodePoint: number, fields: readonly ReportFieldDefinition[]) {
    this.title = title;
    this.iconCodePoint = iconCodePoint;
    this.fields = Object.freeze([...fields]);
    Object.freeze(this);
  }
}

const YES_NO = ['有', '無'];

const text = (key: string, label: string, required = false) =>
  new ReportFieldDefinition({ key, label, type: ReportFieldType.text, required });
const choice = (key: string, label: string, choices: readonly string[]) =>
  new ReportFieldDefinition({ key, label, type: ReportFieldType.choice, choices });
const time = (key: string, label: string) => new ReportFieldDefinition({ key, label, type: ReportFieldType.time });
const number = (key: string, label: string, unit?: string) =>
  new ReportFieldDefinition({ key, label, type: ReportFieldType.number, unit });
const multiline = (key: string, label: string) =>
  new ReportFieldDefinition({ key, label, type: ReportFieldType.multiline });
const inspection = (key: string, label: string) =>
  new ReportFieldDefinition({ key, label, type: ReportFieldType.checkbox, required: true });

/** The daily report form, in display order; the request members follow the same order. */
export const dailyReportSections: readonly ReportSectionDefinition[] = Object.freeze([
  new ReportSectionDefinition('基本情報', 0xe88e, [
    text('office_name', '営業所', true),
    choice('weather', '天気', ['晴れ', '曇り', '雨', '雪', 'その他']),
    // Filled from the signed-in vehicle and read-only on the form.
    text('vehicle_type', '車種'),
    text('vehicle_number', '車両番号'),
    choice('business_type', '業務', ['一般', 'メニュー']),
    text('transport_category', '搬送区分'),
    text('client_funeral_company', '依頼葬儀社'),
    text('funeral_staff', '担当葬儀'),
    text('support_staff', 'サポート'),
  ]),
  new ReportSectionDefinition('運行情報', 0xe531, [
    time('departure_time', '出庫：時間'),
    time('origin_departure_time', '発地：発時間'),
    time('destination_arrival_time', '着地：時間'),
    time('return_time', '帰庫：時間'),
    number('departure_meter', 'ログイン前ODO走行距離（出庫メーター）', 'km'),
    number('origin_meter', '発地メーター', 'km'),
    number('destination_meter', '着地メーター', 'km'),
    number('return_meter', '日報作成時ODO走行距離（帰庫メーター）', 'km'),
    choice('wave_control_device', '波長号制御器', YES_NO),
    number('person_count', '人員数', '名'),
    choice('waiting_room', '待室', YES_NO),
    multiline('waiting_room_details', '待室内容'),
    number('travel_distance', '走行距離', 'km'),
    number('loaded_km', '実車キロ', 'km'),
    number('empty_km', '空車キロ', 'km'),
    number('total_km', '総走行キロ', 'km'),
  ]),
  new ReportSectionDefinition('使用品・備品', 0xe8cc, [
    number('transport_sheet', '搬送シーツ'),
    number('dry_ice', 'ドライアイス'),
    number('body_sheet', '納体シート'),
    number('resting_tatami', '安置畳'),
    number('pillow', '枕'),
    number('hall_rental', '式場レンタル'),
    number('body_bag', 'ご遺体袋'),
    multiline('supplies_other', 'その他'),
  ]),
  new ReportSectionDefinition('お客様対応・勤務情報', 0xe7ef, [
    time('final_callback_time', 'お客様への最終コールバック時分'),
    choice('origin_time_specified', '発地着時間指定', YES_NO),
    choice('family_accompanied', '当該便家族同行', YES_NO),
    text('person_in_charge', '担当者'),
    choice('break_taken', '休憩', YES_NO),
    text('break_time', '休憩時間'),
    text('break_place', '休憩場所'),
  ]),
  new ReportSectionDefinition('金額関係', 0xe263, [
    number('transport_fee', '搬送料金', '円'),
    number('funeral_vehicle_fee', '葬送車料金', '円'),
    number('supplies_amount', '使用品金額', '円'),
    number('total_amount', '合計金額', '円'),
    text('expressway', '高速道路'),
    multiline('route', 'ルート'),
  ]),
  new ReportSectionDefinition('運行前点検報告', 0xe869, [
    inspection('inspection_brakes', 'ブレーキ'),
    inspection('inspection_tires', 'タイヤ'),
    inspection('inspection_battery', 'バッテリー'),
    inspection('inspection_engine', '原動機'),
    inspection('inspection_lights', '灯火装置・方向指示器'),
    inspection('inspection_fluid_levels', '液量'),
    inspection('inspection_coolant_oil', '冷却水・エンジンオイル等'),
    inspection('inspection_documents', '自動車検査証・保険証などの確認'),
    inspection('inspection_tools_spare', '工具・スペアタイヤ'),
    multiline('previous_abnormalities', '前回運行時の異常箇所'),
    multiline('crew_confirmation', '乗務員確認欄'),
  ]),
]);
