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
import { ScrollView, StyleSheet } from "react-native";
import {
  APP_NAME,
  BUILD_NUMBER,
  VERSION,
  readAddress,
  refreshWithUi,
  supportLink,
} from "../../../app/index.js";
import type { AppState } from "../../../app/index.js";
import { shallowEqual, useApp, useController } from "../../app-context.js";
import { confirmDelete } from "../../components/dialogs.js";
import {
  copyText,
  openLink,
  openProvider,
  openTelegram,
  providerLinkText,
  useScreen,
} from "../../components/screen.js";
import { Text } from "../../theme/Text.js";
import { useAppTheme } from "../../theme/theme.js";
import { fmtDate } from "../format.js";
import { showAddSheet } from "../servers/AddSheet.js";
import { pickTheme } from "../ThemePicker.js";
import { showBypassPage } from "./BypassPage.js";
import { showDiagSheet } from "./DiagSheet.js";
import { Ico, Section, SettingsRow } from "./settings-parts.js";

export { Ico, Section } from "./settings-parts.js";

/** Where the subscription comes from, in a few words. */
export function sourceLabel(source: string): string {
  if (source === "") return "не добавлена";
  // The pattern below is anchored at both ends, so a newline or space picked up while pasting
  // would otherwise make a good address look like a key.
  const text = source.trim();
  // Only a subscription address names its host: a share link names a server, and a pasted one,
  // or several, or any text with spaces in it, is a key the user pasted.
  if (/^https?:\/\/\S+$/i.test(text)) {
    // Not the global URL: a device's reads a space in the host as part of it.
    const host = readAddress(text)?.host;
    // An address that matches the pattern but yields no host falls through to the label for pasted
    // keys, so the row never shows an empty source.
    if (host) return host;
  }
  return "ключ вставлен вручную";
}

/**
 * Text for the row's subtitle only. Nothing is routed by it, so a change here does not change
 * which services go around the tunnel.
 */
export const RU_SERVICES =
  "MAX, Сбербанк, Ozon, Wildberries, ВК, Яндекс, Госуслуги, 2ГИС, Мой налог и сайты .ru";

/**
 * The part of the state the tab depends on. A field the tab starts to read has to be added here,
 * or the tab will not redraw when it changes. Entries are reduced to their count, so a new list of
 * the same length does not by itself cause a redraw, and neither do new ping results. `meta` and
 * `bypass` are compared by identity, so a change made inside the same object would go unnoticed.
 */
const settingsView = (s: AppState) => ({
  source: s.source,
  count: s.links.length,
  updatedAt: s.updatedAt,
  meta: s.meta,
  bypassRu: s.bypassRu,
  bypass: s.bypass,
  autoUpdate: s.autoUpdate,
  hideDirectOnMobile: s.hideDirectOnMobile,
  pingOnStart: s.pingOnStart,
  coreCheck: s.coreCheck,
});

/**
 * A switch passes the opposite of the value it shows to the controller and then waits for the new
 * state to come back through `useApp`; it does not move by its own doing. That way the row shows
 * what the controller holds, also when the value is changed from somewhere else.
 */
export function SettingsTab() {
  const c = useController();
  // `settingsView` makes a new object on each call, so without `shallowEqual` any change of the
  // app's state would count as a change for this tab.
  const s = useApp(settingsView, shallowEqual);
  const palette = useAppTheme().palette.p;
  // The context that the sheets, pages and dialogs opened from here work with. `showBypassPage`
  // opens its overlay through it, and `showDiagSheet` asks it, once the report is built, whether
  // this screen is still there before showing anything.
  const screen = useScreen();
  // Read straight from the controller and not through `settingsView`, so a change in it would not
  // redraw the tab.
  const build = c.build;
  // The provider's own support link when the subscription gives one, the build's bot otherwise.
  const supportAt = supportLink(s.meta, build);
  // The text shown, the text copied and the target opened all come from the one `supportAt`, so
  // they cannot point to different places.
  const support = providerLinkText(supportAt);
  // Runs on a long press, while a short tap opens the link. The message repeats the copied text,
  // so the user sees what is now on the clipboard.
  const copySupport = () => copyText(screen, support, `Скопировано: ${support}`);
  // Taps start their operations with `void`: nothing here waits for them, and the rows change when
  // new state arrives. Deleting is disabled only when there is neither a source nor an entry, so
  // either one left alone can still be removed. The date is compared with `undefined`, so a time
  // of 0 would still be shown as a date. The number in the bypass row counts the hand-picked apps
  // in `bypass`, not those covered by the switch for Russian services. The support title follows
  // whether `supportAt` carries a `url`.
  return (
    <ScrollView
      contentContainerStyle={[styles.content, screen.wide ? styles.centred : null]}
      testID="settings"
    >
      <Text variant="heading" accessibilityRole="header">
        Настройки
      </Text>

      <Section title="ОФОРМЛЕНИЕ">
        <SettingsRow
          leading={<Ico icon={mdiPaletteOutline} color="accent" />}
          title="Тема"
          subtitle={palette.name}
          end="chevron"
          label={`Тема: ${palette.name}`}
          onPress={() => void pickTheme(screen)}
        />
      </Section>

      <Section title="ПОДПИСКА">
        <SettingsRow
          leading={<Ico icon={mdiLinkVariant} color="accent" />}
          title="Источник"
          subtitle={sourceLabel(s.source)}
          end="chevron"
          onPress={() => void showAddSheet(screen)}
        />
        <SettingsRow
          leading={<Ico icon={mdiRefresh} color="accent" />}
          title="Обновить подписку"
          subtitle={s.updatedAt === undefined ? "ещё не обновлялась" : `обновлена ${fmtDate(s.updatedAt)}`}
          onPress={() => void refreshWithUi(screen, c)}
        />
        <SettingsRow
          leading={<Ico icon={mdiDeleteOutline} color="red" />}
          title="Удалить подписку"
          titleTone="red"
          disabled={s.source === "" && s.count === 0}
          onPress={() => void confirmDelete(screen)}
        />
      </Section>

      <Section title="ПРИЛОЖЕНИЯ">
        <SettingsRow
          leading={<Ico icon={mdiFlagOutline} color="accent" />}
          title="Российские сервисы напрямую"
          subtitle={RU_SERVICES}
          end={{ switch: s.bypassRu }}
          onPress={() => void c.setBypassRu(!s.bypassRu)}
        />
        <SettingsRow
          leading={<Ico icon={mdiDirectionsFork} color="accent" />}
          title="Приложения в обход VPN"
          subtitle={s.bypass.size === 0 ? "не выбраны: всё идёт через VPN" : `выбрано: ${s.bypass.size}`}
          end="chevron"
          onPress={() => void showBypassPage(screen)}
        />
      </Section>

      <Section title="АВТОМАТИКА">
        <SettingsRow
          title="Обновлять подписку при запуске"
          end={{ switch: s.autoUpdate }}
          onPress={() => void c.setAutoUpdate(!s.autoUpdate)}
        />
        <SettingsRow
          title="На мобильном скрывать прямые страны"
          subtitle="На мобильном интернете показывать только серверы «· РФ»"
          end={{ switch: s.hideDirectOnMobile }}
          onPress={() => void c.setHideDirectOnMobile(!s.hideDirectOnMobile)}
        />
        <SettingsRow
          title="Проверять пинг при запуске"
          end={{ switch: s.pingOnStart }}
          onPress={() => void c.setPingOnStart(!s.pingOnStart)}
        />
        <SettingsRow
          title="Проверять через ядро"
          subtitle="После пинга запрос через каждый сервер: такая задержка с галочкой, «не работает» — порт открыт, а трафик не идёт"
          end={{ switch: s.coreCheck }}
          onPress={() => void c.setCoreCheck(!s.coreCheck)}
        />
      </Section>

      <Section title="ДИАГНОСТИКА">
        <SettingsRow
          leading={<Ico icon={mdiBugOutline} color="accent" />}
          title="Отчёт о подключении"
          subtitle="События ядра и параметры ключа без секретов"
          onPress={() => void showDiagSheet(screen)}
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
          onPress={() => void screen.app.update.checkUpdateManually(screen)}
        />
      </Section>
    </ScrollView>
  );
}

/**
 * `centred` needs `width: "100%"` beside `alignSelf`: centring alone would shrink the column to
 * its content, while together they fill the screen up to 760 and stay in the middle beyond that.
 * The same limit holds on the bypass page, so the column keeps its width from one to the other.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, gap: 22 },
  centred: { width: "100%", maxWidth: 760, alignSelf: "center" },
});
