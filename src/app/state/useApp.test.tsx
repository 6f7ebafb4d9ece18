import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugPanel } from '../../screens/debug/DebugPanel';
import { DeviceFooter } from '../../screens/home/DeviceFooter';
import { freshStorage } from '../../test/freshStorage';
import { testServices } from '../../test/testServices';
import { ServicesProvider } from './ServicesProvider';

beforeEach(() => freshStorage());

describe('useApp', () => {
  it('shows the identity once ready and redraws in a new language', async () => {
    // Without a portal: the page's origin here is no portal, and the sync is tested elsewhere.
    const services = testServices();
    void services.app.start();
    render(
      <ServicesProvider services={services}>
        <DeviceFooter />
        <DebugPanel />
      </ServicesProvider>,
    );
    // The footer is drawn at once and shows the identity when it is loaded.
    await waitFor(() => expect(screen.getByTestId('footer-device-id').textContent).toMatch(/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/));
    expect(screen.getByText('Chave')).toBeTruthy();
    await act(async () => screen.getByTestId('debug-language-en').click());
    expect(await screen.findByText('Key')).toBeTruthy();
    expect(screen.queryByText('Chave')).toBeNull();
  });
});
