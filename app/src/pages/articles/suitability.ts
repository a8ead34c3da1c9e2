// A food's suitability mark: 0 not suitable, 1 with caution, any other value suitable.
export interface Verdict {
  icon: string;
  text: string;
  tone: 'no' | 'caution' | 'yes';
}

export function verdictOf(mark: number | undefined): Verdict {
  if (mark === 0) return { icon: 'cross', text: '不能吃！', tone: 'no' };
  if (mark === 1) return { icon: 'warning-o', text: '警告！', tone: 'caution' };
  return { icon: 'success', text: '能吃！', tone: 'yes' };
}

/** The four marks in the order the screens show them. */
export const STAGES = [
  { label: '怀孕', mark: 'huaiyun_can', desc: 'huaiyun_desc' },
  { label: '坐月子', mark: 'yuezi_can', desc: 'yuezi_desc' },
  { label: '哺乳', mark: 'buru_can', desc: 'buru_desc' },
  { label: '婴儿', mark: 'yinger_can', desc: 'yinger_desc' },
] as const;
