/*
 * Shows the app's terms below a title bar, in a web view that takes the rest of the height. The
 * text is not part of the render: once the web view hands over its controller, the HTML for the
 * current language is read from the bundled assets and pushed into it.
 */
import Box from '@mui/material/Box';
import { useRef } from 'react';
import { errorText, logFailure } from '../../../core/failures';
import { currentLocale, tr } from '../../../i18n';
import { AssetBundle } from '../../../platform/assets';
import { IocHelper } from '../../../platform/ioc-helper';
import { SimpleAppBarWidget } from '../../widgets/simple-app-bar-widget';
import type { WebViewController } from '../../widgets/web-view-widget';
import { WebViewWidget } from '../../widgets/web-view-widget';
import { termsAsset } from './terms-file';

/** Reads the terms of the app's language and shows them in the web view. */
export async function loadTerms(controller: WebViewController): Promise<void> {
  // The language is read at the time of this call: "en" picks the English asset, "de" the French
  // one.
  const html = await IocHelper.inject(AssetBundle).loadString(
    termsAsset(currentLocale().languageCode),
  );
  controller.loadHtmlString(html);
}

/** The terms and conditions of the app. */
export function TermsAndConditionsPage() {
  const _controller = useRef<WebViewController | undefined>(undefined);
  return (
    <Box data-page="terms" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SimpleAppBarWidget title={tr('termAndConditionTitle')} centerTitle showBack />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <WebViewWidget
          title={tr('termAndConditionTitle')}
          onWebViewCreated={(controller) => {
            _controller.current = controller;
            // Nothing waits for this promise, so a failed read must end here; the page stays up
            // with its bar.
            loadTerms(controller).catch(logFailure('Terms not shown', errorText));
          }}
        />
      </Box>
    </Box>
  );
}
