// The picker's taps against the fake device: one picker at a time, and a failed read blocks nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fakes';
import { installFakes } from '../../platform/fakes';
import { openDialogs, topDialog } from '../../shell/dialogs';
import { CATALOGUE_ASSET } from '../../translation/catalogue';
import { showLanguages } from './languagePicker';

const catalogue = '{"a":{"code":"de","name":"German"},"b":{"code":"el","name":"Greek"}}';
let device: FakePlatform;

beforeEach(() => {
  ({ platform: device } = installFakes());
  device.assetTexts.set(CATALOGUE_ASSET, catalogue);
});

const pickers = () => openDialogs().dialogs.length;

describe('showLanguages', () => {
  it('opens one picker for taps while the catalogue loads and while it is up', async () => {
    await Promise.all([showLanguages(vi.fn()), showLanguages(vi.fn())]);
    expect(pickers()).toBe(1);
    await showLanguages(vi.fn());
    expect(pickers()).toBe(1);
  });

  it('opens the picker again once it has closed', async () => {
    await showLanguages(vi.fn());
    topDialog()?.close();
    await showLanguages(vi.fn());
    expect(pickers()).toBe(1);
  });

  it('opens nothing when the catalogue cannot be read, and the next tap tries again', async () => {
    device.assetTexts.delete(CATALOGUE_ASSET);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await showLanguages(vi.fn());
    log.mockRestore();
    expect(pickers()).toBe(0);
    device.assetTexts.set(CATALOGUE_ASSET, catalogue);
    await showLanguages(vi.fn());
    expect(pickers()).toBe(1);
  });
});
