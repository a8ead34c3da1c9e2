// The household booking forms of the nanny list (housekeeper, cleaning, organising): the
// contact fields are shared by the three, so switching forms keeps what was typed; each form
// keeps its own choice and description, so a booking carries only what its form chose.
import { type services, accounts } from '@velmira/contract';
import { reactive, ref, watch, type Ref } from 'vue';
import { call, vfField, vfShow } from '../orvane/api.ts';
import { sendBooking } from './booking.ts';
import { useBusy } from './useBusy.ts';
import { PHONE_PATTERN, useSmsCountdown } from './useSmsCountdown.ts';

export type HouseholdKind = 'baomu' | 'baojie' | 'shouna';

export const HOUSEHOLD_TITLES: Record<HouseholdKind, services.ReserveType> = {
  baomu: '预约保姆',
  baojie: '预约保洁',
  shouna: '预约收纳',
};

export const ORGANISING_GROUP = '收纳项目：';
export const ORGANISING_ITEMS = ['上门诊断 99元', '衣橱收纳 200元/小时', '全屋收纳 面议'];
const CLEANING_PREFIX = '保洁项目：';

export function useHouseholdForm(document: Ref<services.AuntIndexDocument | null>) {
  const name = ref('');
  const phone = ref('');
  const code = ref('');
  const address = ref('');
  const descriptions = reactive<Record<HouseholdKind, string>>({ baomu: '', baojie: '', shouna: '' });
  /** The option each form shows as chosen. */
  const choices = reactive<Record<HouseholdKind, string>>({ baomu: '5000-6500', baojie: '', shouna: '' });
  const cleaning = ref<{ name: string; select: boolean }[]>([]);
  const { run } = useBusy();
  const countdown = useSmsCountdown((to) => call(accounts.auntSendSms, { phone: to }));

  watch(
    document,
    (value) => {
      const items = Array.isArray(value?.baojieSelect) ? value.baojieSelect : [];
      cleaning.value = items.map((item) => ({ name: String(item.name ?? ''), select: Boolean(item.select) }));
    },
    { immediate: true },
  );

  /** A housekeeper option, or an organising item (with its group). */
  function choose(kind: 'baomu' | 'shouna', group: string, value: string): void {
    descriptions[kind] = `${group} ${value}`;
    choices[kind] = value;
  }

  function toggleCleaning(index: number): void {
    const item = cleaning.value[index];
    if (!item) return;
    item.select = !item.select;
    descriptions.baojie = `${CLEANING_PREFIX} ${cleaning.value
      .filter((entry) => entry.select)
      .map((entry) => `${entry.name};`)
      .join('')}`;
  }

  async function submit(kind: HouseholdKind): Promise<void> {
    if (vfShow(name.value, '姓名')) return;
    if (!vfField(code.value, '验证码')) return;
    if (vfShow(phone.value, '手机号', PHONE_PATTERN)) return;
    const title = HOUSEHOLD_TITLES[kind];
    // A refused booking keeps the form's values.
    await run(() =>
      sendBooking({
        name: name.value,
        phone: phone.value,
        vfcode: code.value,
        title,
        content: descriptions[kind],
        type: title,
        id: 0,
        address: address.value,
      }),
    );
  }

  return {
    name,
    phone,
    code,
    address,
    descriptions,
    choices,
    cleaning,
    countdown,
    choose,
    toggleCleaning,
    submit,
  };
}

export type HouseholdForm = ReturnType<typeof useHouseholdForm>;
