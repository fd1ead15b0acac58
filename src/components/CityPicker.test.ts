// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installShell } from '@/platform';
import { createMemoryShell, type MemoryShell } from '@/platform/memory';
import { ShellError, type Position } from '@/platform/types';
import { useAppStore } from '@/app/store';
import { loadRegionTree, type RegionChoice } from '@/model/regions';
import CityPicker from './CityPicker.vue';

vi.mock('@/model/regions', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/model/regions')>();
  return { ...original, loadRegionTree: vi.fn(original.loadRegionTree) };
});

let phone: MemoryShell;

beforeEach(() => {
  phone = createMemoryShell();
  installShell(phone);
  setActivePinia(createPinia());
  vi.mocked(loadRegionTree).mockClear();
});

type Picker = ReturnType<typeof mount<typeof CityPicker>>;

async function openPicker(props: { value?: RegionChoice; global?: boolean } = {}): Promise<Picker> {
  const wrapper = mount(CityPicker, { props: { open: true, ...props } });
  await treeShown(wrapper);
  return wrapper;
}

// The tree is a separate chunk; its first import takes a few turns of the event loop.
async function treeShown(wrapper: Picker): Promise<void> {
  await vi.waitFor(() => expect(wrapper.findAll('.city-picker__column--province .city-picker__entry').length).toBeGreaterThan(1));
}

const column = (wrapper: Picker, name: string) => wrapper.findAll(`.city-picker__column--${name} .city-picker__entry`);
const names = (wrapper: Picker, name: string) => column(wrapper, name).map((entry) => entry.text());
const active = (wrapper: Picker) =>
  ['province', 'city', 'district'].map((name) => wrapper.find(`.city-picker__column--${name} .city-picker__entry--active`).text());

async function tap(wrapper: Picker, name: string, label: string): Promise<void> {
  const entry = column(wrapper, name).find((item) => item.text() === label);
  if (!entry) throw new Error(`${label} is not in the ${name} column`);
  await entry.trigger('click');
}

const button = (wrapper: Picker, text: string) => {
  const found = wrapper.findAll('button').find((item) => item.text() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
};

const toastTexts = () => useAppStore().toasts.map((entry) => entry.text);

async function search(wrapper: Picker, text: string): Promise<void> {
  await wrapper.find('.city-picker__search input').setValue(text);
}

describe('CityPicker columns', () => {
  it('loads the region tree only when it is opened', async () => {
    const wrapper = mount(CityPicker, { props: { open: false } });
    await flushPromises();
    expect(loadRegionTree).not.toHaveBeenCalled();
    await wrapper.setProps({ open: true });
    await treeShown(wrapper);
    expect(loadRegionTree).toHaveBeenCalledTimes(1);
    expect(names(wrapper, 'province').slice(0, 2)).toEqual(['全国', '北京市']);
  });

  it('offers a single 全国 in the other columns for the whole country', async () => {
    const wrapper = await openPicker();
    expect(active(wrapper)).toEqual(['全国', '全国', '全国']);
    expect([names(wrapper, 'city'), names(wrapper, 'district')]).toEqual([['全国'], ['全国']]);
  });

  it.each([
    ['a province', [['province', '浙江省']], ['浙江省', '全省', '全省'], ['全省']],
    ['a city', [['province', '浙江省'], ['city', '杭州市']], ['浙江省', '杭州市', '全市'], null],
    ['a district', [['province', '浙江省'], ['city', '杭州市'], ['district', '西湖区']], ['浙江省', '杭州市', '西湖区'], null],
    ['全省 after a city', [['province', '浙江省'], ['city', '杭州市'], ['city', '全省']], ['浙江省', '全省', '全省'], ['全省']],
    ['全国 after a district', [['province', '浙江省'], ['city', '杭州市'], ['province', '全国']], ['全国', '全国', '全国'], ['全国']],
  ])('tapping %s moves the selection', async (_name, taps, selection, districts) => {
    const wrapper = await openPicker();
    for (const [name, label] of taps) await tap(wrapper, name, label);
    expect(active(wrapper)).toEqual(selection);
    if (districts) expect(names(wrapper, 'district')).toEqual(districts);
    else expect(names(wrapper, 'district')[0]).toBe('全市');
  });

  it('confirms into the store with global and closes', async () => {
    const wrapper = await openPicker();
    await tap(wrapper, 'province', '浙江省');
    await tap(wrapper, 'city', '杭州市');
    await button(wrapper, '确定').trigger('click');
    expect(useAppStore().city).toEqual({ province: '浙江省', city: '杭州市', district: '全市' });
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(wrapper.emitted('select')).toBeUndefined();
  });

  it.each([
    ['取消', (wrapper: Picker) => button(wrapper, '取消')],
    ['the dimmed area', (wrapper: Picker) => wrapper.find('.city-picker')],
  ])('%s closes and changes nothing', async (_name, target) => {
    const wrapper = await openPicker();
    await tap(wrapper, 'province', '浙江省');
    await target(wrapper).trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(useAppStore().city).toEqual({ province: '全国', city: '全国', district: '全国' });
    // Reopening starts again from the store's region.
    await wrapper.setProps({ open: false });
    await wrapper.setProps({ open: true });
    await flushPromises();
    expect(active(wrapper)).toEqual(['全国', '全国', '全国']);
  });

  it.each([
    ['a value without a province starts from the store', { province: '', city: '', district: '' }, ['江苏省', '全省', '全省']],
    ['a value with a province starts from it', { province: '浙江省', city: '杭州市', district: '' }, ['浙江省', '杭州市', '全市']],
  ])('without global, %s and reports through select', async (_name, value, selection) => {
    const store = useAppStore();
    store.setCity({ province: '江苏省', city: '全省', district: '全省' });
    const wrapper = await openPicker({ global: false, value });
    expect(active(wrapper)).toEqual(selection);
    await button(wrapper, '确定').trigger('click');
    expect(wrapper.emitted('select')).toEqual([[{ province: selection[0], city: selection[1], district: selection[2] }]]);
    expect(store.city).toEqual({ province: '江苏省', city: '全省', district: '全省' });
  });
});

describe('CityPicker search', () => {
  const resultLabels = (wrapper: Picker) => wrapper.findAll('.city-picker__result-label').map((label) => label.text());

  it.each([
    ['全', 60, ['全国', '北京市 · 全省', '北京市 / 北京市 / 全市']],
    ['浙江省杭州', 1 + 13, ['浙江省 / 杭州市 / 全市', '浙江省 / 杭州市 / 上城区']],
    ['  西湖区 ', null, ['浙江省 / 杭州市 / 西湖区']],
  ])('%j finds %s results starting with %j', async (text, count, first) => {
    const wrapper = await openPicker();
    await search(wrapper, text);
    const labels = resultLabels(wrapper);
    if (count !== null) expect(labels.length).toBe(count);
    expect(labels.slice(0, first.length)).toEqual(first);
    expect(wrapper.find('.city-picker__columns').exists()).toBe(false);
  });

  it('says so when nothing matches', async () => {
    const wrapper = await openPicker();
    await search(wrapper, '浙江杭州');
    expect(resultLabels(wrapper)).toEqual([]);
    expect(wrapper.find('.empty-state').text()).toBe('未找到匹配地区');
  });

  it('a tapped result becomes the selection and brings the columns back', async () => {
    const wrapper = await openPicker();
    await search(wrapper, '西湖区');
    await wrapper.find('.city-picker__result').trigger('click');
    expect((wrapper.find('.city-picker__search input').element as HTMLInputElement).value).toBe('');
    expect(active(wrapper)).toEqual(['浙江省', '杭州市', '西湖区']);
  });

  it('highlights the result equal to the selection', async () => {
    const wrapper = await openPicker();
    await tap(wrapper, 'province', '浙江省');
    await search(wrapper, '浙江省');
    const highlighted = wrapper.find('.city-picker__result--active');
    expect(highlighted.find('.city-picker__result-label').text()).toBe('浙江省 · 全省');
    expect(highlighted.find('.app-icon').attributes('data-icon')).toBe('map-pin__white');
  });
});

describe('CityPicker locating', () => {
  it('picks the nearest known city for a position in Shanghai and applies it', async () => {
    phone.position = { latitude: 31.23, longitude: 121.47 };
    const wrapper = await openPicker();
    await button(wrapper, '定位').trigger('click');
    await flushPromises();
    expect(useAppStore().city).toEqual({ province: '浙江省', city: '嘉兴市', district: '全市' });
    expect(toastTexts()).toEqual(['已定位到浙江省 / 嘉兴市 / 全市']);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('reports through select without global', async () => {
    phone.position = { latitude: 30.3, longitude: 120.2 };
    const wrapper = await openPicker({ global: false });
    await button(wrapper, '定位').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('select')).toEqual([[{ province: '浙江省', city: '杭州市', district: '全市' }]]);
    expect(useAppStore().city.province).toBe('全国');
  });

  it.each([
    ['refused, 去设置 opens the settings', new ShellError('denied', 'location authorization denied'), true, 'opens', [], 1],
    ['refused, 去设置 cannot open the settings', new ShellError('denied', 'location authorization denied'), true, 'fails', ['请在系统设置中开启定位权限'], 0],
    ['refused, the dialog is cancelled', new ShellError('denied', 'location authorization denied'), false, 'opens', [], 0],
    ['timed out', new ShellError('failed', 'location timed out'), null, 'opens', ['定位失败，请手动搜索城市'], 0],
    ['unavailable', new ShellError('unavailable', 'location is not supported'), null, 'opens', ['定位失败，请手动搜索城市'], 0],
    ['a failure that only mentions authorization', new Error('auth server denied the request'), null, 'opens', ['定位失败，请手动搜索城市'], 0],
  ])('%s', async (_name, failure, confirm, settings, toasts, opened) => {
    phone.position = failure;
    if (confirm !== null) phone.modalAnswer = () => ({ confirm, cancel: !confirm });
    if (settings === 'fails') phone.push.openAppSettings = () => Promise.reject(new ShellError('unavailable', 'app settings cannot be opened'));
    const wrapper = await openPicker();
    await tap(wrapper, 'province', '浙江省');
    await button(wrapper, '定位').trigger('click');
    await flushPromises();

    expect(phone.modals).toEqual(
      confirm === null
        ? []
        : [expect.objectContaining({ title: '需要定位权限', content: '请在设置中允许使用位置信息，或手动搜索城市', confirmText: '去设置', cancelText: '取消' })],
    );
    expect(toastTexts()).toEqual(toasts);
    expect(phone.appSettingsOpened).toBe(opened);
    expect(wrapper.emitted('close')).toBeUndefined();
    expect(active(wrapper)).toEqual(['浙江省', '全省', '全省']);
    expect(button(wrapper, '定位').exists()).toBe(true);
  });

  it('ignores taps while locating and drops a position that arrives after the picker closed', async () => {
    let answer: (position: Position) => void = () => undefined;
    const getPosition = vi.fn(() => new Promise<Position>((resolve) => (answer = resolve)));
    phone.location.getPosition = getPosition;
    const wrapper = await openPicker();
    await button(wrapper, '定位').trigger('click');
    await button(wrapper, '定位中').trigger('click');
    expect(getPosition).toHaveBeenCalledTimes(1);

    await button(wrapper, '取消').trigger('click');
    await wrapper.setProps({ open: false });
    answer({ latitude: 31.23, longitude: 121.47 });
    await flushPromises();
    expect(useAppStore().city.province).toBe('全国');
    expect(toastTexts()).toEqual([]);
  });
});
