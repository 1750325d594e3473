// The settings tab: theme, subscription, routing, start-up automations, diagnostics, support and
// links, version and the update check. Every control calls one operation; the tab keeps nothing.
import {
  mdiBugOutline,
  mdiCellphoneArrowDown,
  mdiDeleteOutline,
  mdiDirectionsFork,
  mdiFaceAgent,
  mdiFlagOutline,
  mdiInformationOutline,
  mdiLinkVariant,
  mdiPaletteOutline,
  mdiRefresh,
  mdiRobotOutline,
  mdiWeb,
} from "@mdi/js";
import { useSyncExternalStore } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { APP_NAME, BUILD_NUMBER, VERSION, build, refreshWithUi, supportLink } from "../app/index.js";
import type { AppController } from "../app/index.js";
import { checkUpdateManually } from "../update/index.js";
import { showAddSheet } from "./AddSheet.js";
import { showBypassPage } from "./BypassPage.js";
import { confirmDelete } from "./dialogs.js";
import { showDiagSheet } from "./DiagSheet.js";
import { fmtDate } from "./format.js";
import { C, themeIdx } from "./palette.js";
import { openProvider, providerLinkText } from "./provider-link.js";
import { openLink, openTelegram, toast, useScreen } from "./screen.js";
import { Ico, Section, SettingsRow } from "./settings-parts.js";
import { pickTheme } from "./ThemePicker.js";
import { Txt } from "./Txt.js";
import { uiPorts } from "./ui-ports.js";

export { Ico, Section } from "./settings-parts.js";

/** Where the subscription comes from, in a few words. */
export function sourceLabel(source: string): string {
  // Tested before trimming, so this label is given for the empty source alone.
  if (source === "") return "не добавлена";
  // Trimmed first, so that a line break left at the end of a pasted address does not count as
  // inner space and hide its host.
  const text = source.trim();
  // Several pasted keys, or any text with spaces in it, are no single address.
  if (!/\s/.test(text)) {
    // The constructor throws on text that is no absolute address; the catch lets such text fall
    // through to the last label instead of breaking the drawing.
    try {
      // Just the host is shown: an address with a path and a query is cut to its domain, so
      // whatever those carry stays off the screen.
      const host = new URL(text).hostname;
      // Some addresses parse without a host, as those of the `mailto:` kind do; an empty name
      // would leave the row blank, so they take the last label too.
      if (host !== "") return host;
    } catch {
      // Not an address.
    }
  }
  // Reached in three ways: text with inner spaces, text that does not parse, and an address
  // without a host.
  return "ключ вставлен вручную";
}

/**
 * Words for the row's subtitle. The switch beside it hands the controller a plain true or false,
 * so editing this text does not alter what that call receives.
 */
export const RU_SERVICES =
  "MAX, Сбербанк, Ozon, Wildberries, ВК, Яндекс, Госуслуги, 2ГИС, Мой налог и сайты .ru";

/**
 * Each switch draws the controller's present value and a press sends its opposite, with no local
 * copy that could drift from it. The tab subscribes directly to the theme but not to `c`, so new
 * controller values appear when something else causes a redraw.
 */
export function SettingsTab({ controller: c }: { controller: AppController }) {
  // The returned index is not used; the subscription is what matters. `C` is read while drawing,
  // so without a redraw on a theme change the theme's name and the red title would stay those of
  // the old palette.
  useSyncExternalStore(themeIdx.subscribe, () => themeIdx.value);
  const screen = useScreen();
  // The provider's own support link when the subscription gives one, the build's bot otherwise.
  const supportAt = supportLink(c.meta);
  // One text serves both the row's subtitle and the clipboard, so a long press copies exactly what
  // the user sees.
  const support = providerLinkText(supportAt);
  // Run by a long press on the support row; a short press opens the same contact instead.
  const copySupport = async () => {
    try {
      // Waited for, because the toast below states that the copy has been made.
      await uiPorts().clipboard.setText(support);
    } catch {
      // A refused clipboard ends here in silence: going on would announce a copy that did not
      // happen, and an uncaught rejection would be left behind, since the caller discards the
      // promise.
      return;
    }
    // The screen may have gone while the clipboard was working, and a toast needs a live one.
    if (screen.mounted) toast(screen, `Скопировано: ${support}`);
  };
  // Presses start their operations with `void`: the row does not wait, and results come back
  // through the controller, a sheet or a toast. Deletion is disabled only when the source is empty
  // and there are no links; a single link without a source, or a source that gave no links, still
  // leaves something to delete. The support title follows `supportAt.url`: present, it names the
  // provider, absent, Telegram, while the press passes the whole `supportAt` in both cases.
  return (
    <ScrollView
      contentContainerStyle={[styles.content, screen.wide ? styles.centred : null]}
      testID="settings"
    >
      <Txt size={28} weight="700" accessibilityRole="header">
        Настройки
      </Txt>

      <Section title="ОФОРМЛЕНИЕ">
        <SettingsRow
          leading={<Ico icon={mdiPaletteOutline} color="accent" />}
          title="Тема"
          subtitle={C.p.name}
          end="chevron"
          label={`Тема: ${C.p.name}`}
          onPress={() => void pickTheme(screen)}
        />
      </Section>

      <Section title="ПОДПИСКА">
        <SettingsRow
          leading={<Ico icon={mdiLinkVariant} color="accent" />}
          title="Источник"
          subtitle={sourceLabel(c.source)}
          end="chevron"
          onPress={() => void showAddSheet(screen, c)}
        />
        <SettingsRow
          leading={<Ico icon={mdiRefresh} color="accent" />}
          title="Обновить подписку"
          subtitle={c.updatedAt === undefined ? "ещё не обновлялась" : `обновлена ${fmtDate(c.updatedAt)}`}
          onPress={() => void refreshWithUi(screen, c)}
        />
        <SettingsRow
          leading={<Ico icon={mdiDeleteOutline} color="red" />}
          title="Удалить подписку"
          titleColor={C.red}
          disabled={c.source === "" && c.links.length === 0}
          onPress={() => void confirmDelete(screen, c)}
        />
      </Section>

      <Section title="ПРИЛОЖЕНИЯ">
        <SettingsRow
          leading={<Ico icon={mdiFlagOutline} color="accent" />}
          title="Российские сервисы напрямую"
          subtitle={RU_SERVICES}
          end={{ switch: c.bypassRu }}
          onPress={() => void c.setBypassRu(!c.bypassRu)}
        />
        <SettingsRow
          leading={<Ico icon={mdiDirectionsFork} color="accent" />}
          title="Приложения в обход VPN"
          subtitle={c.bypass.size === 0 ? "не выбраны: всё идёт через VPN" : `выбрано: ${c.bypass.size}`}
          end="chevron"
          onPress={() => void showBypassPage(c)}
        />
      </Section>

      <Section title="АВТОМАТИКА">
        <SettingsRow
          title="Обновлять подписку при запуске"
          end={{ switch: c.autoUpdate }}
          onPress={() => void c.setAutoUpdate(!c.autoUpdate)}
        />
        <SettingsRow
          title="На мобильном скрывать прямые страны"
          subtitle="На мобильном интернете показывать только серверы «· РФ»"
          end={{ switch: c.hideDirectOnMobile }}
          onPress={() => void c.setHideDirectOnMobile(!c.hideDirectOnMobile)}
        />
        <SettingsRow
          title="Проверять пинг при запуске"
          end={{ switch: c.pingOnStart }}
          onPress={() => void c.setPingOnStart(!c.pingOnStart)}
        />
      </Section>

      <Section title="ДИАГНОСТИКА">
        <SettingsRow
          leading={<Ico icon={mdiBugOutline} color="accent" />}
          title="Отчёт о подключении"
          subtitle="События ядра и параметры ключа без секретов"
          onPress={() => void showDiagSheet(screen, c)}
        />
      </Section>

      <Section title="ПОДДЕРЖКА И ССЫЛКИ">
        <SettingsRow
          leading={<Ico icon={mdiFaceAgent} color="accent" />}
          title={supportAt.url !== undefined ? "Поддержка провайдера" : "Поддержка в Telegram"}
          subtitle={`${support} · нажмите, чтобы открыть`}
          end="external"
          onPress={() => void openProvider(screen, supportAt)}
          onLongPress={() => void copySupport()}
        />
        <SettingsRow
          leading={<Ico icon={mdiRobotOutline} color="accent" />}
          title="Подключение и установка"
          subtitle={`Telegram-бот @${build.salesBot}: ключ, оплата, приложения`}
          end="external"
          onPress={() => void openTelegram(screen, build.salesBot)}
        />
        <SettingsRow
          leading={<Ico icon={mdiWeb} color="accent" />}
          title="Сайт Norvale-VPN"
          subtitle={`${build.siteDomain} · скачать приложения, инструкции`}
          end="external"
          onPress={() => void openLink(screen, build.downloadPage)}
        />
      </Section>

      <Section title="О ПРИЛОЖЕНИИ">
        <SettingsRow
          leading={<Ico icon={mdiInformationOutline} color="accent" />}
          title={APP_NAME}
          subtitle={`Версия ${VERSION} (сборка ${BUILD_NUMBER})`}
        />
        <SettingsRow
          leading={<Ico icon={mdiCellphoneArrowDown} color="accent" />}
          title="Проверить обновления"
          onPress={() => void checkUpdateManually(screen)}
        />
      </Section>
    </ScrollView>
  );
}

/**
 * The gap of 22 separates the heading and the sections, so they need no margins here. On a wide
 * screen the column stops at 760 and is centred, the same limit as in the servers tab.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, gap: 22 },
  centred: { width: "100%", maxWidth: 760, alignSelf: "center" },
});
