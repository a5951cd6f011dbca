/** Codes shared by several message families: machine errors, notice results and key sides. */

/** Errors a job reports in its progress reply (and `LowBattery` in the C64 reply). */
export const MachineError = {
  None: 0,
  Fixture: 1,
  NoFixture: 2,
  DRILLHIGH: 3,
  NoKey: 4,
  KeyErr: 5,
  KeyWidthErrSmall: 6,
  KeyWidthErrBig: 7,
  KeyBottomErr: 8,
  KeyHVErr: 9,
  KEYVerticalErr: 10,
  Emergency: 11,
  MissingCodeSearch: 12,
  KeyCode: 13,
  LowBattery: 14,
  LearningFailed: 15,
  KeySideErr: 16,
  KeyLenghErrLong: 17,
  KeyModeErr: 18,
  KeyCW: 19,
  KeyCCW: 20,
  KeyThine: 21,
  NeedleDrillDiffer: 22,
  FixtureDet: 23,
  VerticalErr: 24,
  KeyScanNoData: 25,
  KeyScanNoDetection: 26,
  ShoulderBlock: 27,
  KSMoveToSide1Cut: 28,
  KSCutTooDeep: 29,
  KSDataCorrupted: 30,
  KSKeyHeightError: 31,
  KSWrongDrill: 32,
  KSUnCutKey: 33,
  KSGenerateRoute: 34,
  NeedleTouchedMilling: 35,
  KCDataErr: 36,
  UnableCut: 37,
  Max: 38,
} as const;
export type MachineError = (typeof MachineError)[keyof typeof MachineError];

/**
 * Texts of the machine errors. "{action}" stands for the running action's word,
 * "{side}" for a side letter. An empty text, and any code above `Max`, is
 * asked from the machine (C7F).
 */
export const machineErrorTexts: Readonly<Record<MachineError, string>> = {
  [MachineError.None]: '',
  [MachineError.Fixture]: '检测夹具面错误，请旋转至指定夹面！',
  [MachineError.NoFixture]: '没有夹具面',
  [MachineError.DRILLHIGH]: '铣刀和探针不平！',
  [MachineError.NoKey]: '未检测到钥匙！',
  [MachineError.KeyErr]: '钥匙安装错误（未正确探测到钥匙）',
  [MachineError.KeyWidthErrSmall]: '钥匙安装错误（宽度过小）',
  [MachineError.KeyWidthErrBig]: '钥匙安装错误（宽度过大）',
  [MachineError.KeyBottomErr]: '钥匙安装错误（固定位置）',
  [MachineError.KeyHVErr]: '钥匙安装错误（水平方向）',
  [MachineError.KEYVerticalErr]: '钥匙安装错误（竖直方向）',
  [MachineError.Emergency]: '电量不足',
  [MachineError.MissingCodeSearch]: '缺齿查询问号齿码数量要小于3个！',
  [MachineError.KeyCode]: '齿码中不能含有问号齿码！',
  [MachineError.LowBattery]: '电池电量过低，无法启动{action}！',
  [MachineError.LearningFailed]: '钥匙学习失败！',
  [MachineError.KeySideErr]: '钥匙面放置错误，当前检测面为{side}面',
  [MachineError.KeyLenghErrLong]: '钥匙安装错误（长度过长）',
  [MachineError.KeyModeErr]: '钥匙安装错误(未正确探测到钥匙根部)',
  [MachineError.KeyCW]: '刻度盘“1”对齐刻度线并固定刻度盘\n按图示旋转钥匙胚至水平并固定钥匙',
  [MachineError.KeyCCW]: '刻度盘“1”对齐刻度线并固定刻度盘\n按图示旋转钥匙胚至水平并固定钥匙',
  [MachineError.KeyThine]: '当前钥匙过薄\n无法继续切割',
  [MachineError.NeedleDrillDiffer]: '探针和铣刀不在同一水平，或者\n钥匙未正确安装',
  [MachineError.FixtureDet]: '探测夹具错误',
  [MachineError.VerticalErr]: '垂直方向未走到位',
  [MachineError.KeyScanNoData]: '探测仿形无数据，请先执行学习再切割',
  [MachineError.KeyScanNoDetection]: '无法探测到钥匙，请检查探针是否良好',
  [MachineError.ShoulderBlock]: '请检查定位卡块是否移走',
  [MachineError.KSMoveToSide1Cut]: '钥匙厚度太薄，请选择“厚度<2.8mm”菜单操作',
  [MachineError.KSCutTooDeep]: '切割深度过深，存在切割夹具风险，\n请调整切割深度后再切割',
  [MachineError.KSDataCorrupted]: '切割数据错误，请重新探测',
  [MachineError.KSKeyHeightError]: '钥匙切割高度错误，请检查是否未切割钥匙',
  [MachineError.KSWrongDrill]: '当前使用铣刀直径大于切割\n钥匙槽宽，请更换1.5mm铣刀',
  [MachineError.KSUnCutKey]: '无法检测钥匙根部，请确认当前\n钥匙/探针是否正常',
  [MachineError.KSGenerateRoute]: '探测失败，请重新探测！',
  [MachineError.NeedleTouchedMilling]: '探针非正常接触，请检查\n探针与铣刀是否在同一水平！',
  [MachineError.KCDataErr]: '',
  [MachineError.UnableCut]: '无法正常切割！',
  [MachineError.Max]: '',
} as const;

/** Results of the machine's notices during a job (low 4 bits of a C7A value). */
export const NoticeResult = { Fail: 0, Success: 1, OverWidth: 2, OverHeigh: 3, Fixture: 4 } as const;
export type NoticeResult = (typeof NoticeResult)[keyof typeof NoticeResult];

export const KeySide = { A: 0, B: 1, C: 2, Max: 3 } as const;
export type KeySide = (typeof KeySide)[keyof typeof KeySide];

/** Side letters by `KeySide` number. */
export const keySideLetters = ['A', 'B', 'C'] as const;
