// The three-page first-run introduction.
import { mdiContentPaste, mdiOpenInNew, mdiPower, mdiSend } from "@mdi/js";
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Btn } from "../components/Btn.js";
import { Icon } from "../components/icons.js";
import { openTelegram, useScreen } from "../components/screen.js";
import { Text } from "../theme/Text.js";
import { usePalette } from "../theme/theme.js";

interface Page {
  icon: string;
  title: string;
  phone: string;
  wide: string;
}

export function introPages(bot: string): Page[] {
  const press =
    "На главном экране нажмите круглую кнопку. Страна выберется сама, а если сервер занят, приложение переключится на другой.";
  return [
    {
      icon: mdiSend,
      title: "1. Получите ссылку в боте",
      phone: `Откройте Telegram-бота @${bot} и нажмите «Получить ключ». Бот пришлёт ссылку подписки. Скопируйте её.`,
      wide: `Откройте на телефоне Telegram-бота @${bot} и нажмите «Получить ключ». Бот пришлёт ссылку подписки.`,
    },
    {
      icon: mdiContentPaste,
      title: "2. Добавьте её сюда",
      phone: "Нажмите «Добавить подписку или ключ» и вставьте ссылку. Приложение само найдёт серверы.",
      wide: "Нажмите «Добавить подписку или ключ» и вставьте ссылку. Или выберите «Ввести с телефона (QR-код)»: так проще, чем набирать.",
    },
    { icon: mdiPower, title: "3. Нажмите большую кнопку", phone: press, wide: press },
  ];
}

export function IntroScreen({ onSkip, onAdd }: { onSkip: () => void; onAdd: () => void }) {
  const screen = useScreen();
  const C = usePalette();
  const salesBot = screen.app.build.salesBot;
  const [page, setPage] = useState(0);
  const p = introPages(salesBot)[page];
  return (
    <View style={[styles.screen, { backgroundColor: C.bg }]} testID="intro">
      <View style={styles.column}>
        <View style={styles.skip}>
          <Btn label="Пропустить" tone="muted" onPress={onSkip} />
        </View>
        <View style={styles.flex} />
        <View style={styles.middle}>
          <View style={[styles.disc, { backgroundColor: C.alpha("accent", 30) }]}>
            <Icon path={p.icon} size={52} color={C.accent} />
          </View>
          <Text variant="introTitle" align="center" accessibilityRole="header">
            {p.title}
          </Text>
          <Text variant="lead" tone="muted" align="center">
            {screen.wide ? p.wide : p.phone}
          </Text>
          {page === 0 && !screen.wide ? (
            <Btn
              mode="outlined"
              icon={mdiOpenInNew}
              label="Открыть бота"
              onPress={() => void openTelegram(screen, salesBot)}
            />
          ) : null}
        </View>
        <View style={styles.flex} />
        <View style={styles.dots}>
          {[0, 1, 2].map((i) => (
            <View
              key={i}
              style={[
                styles.dot,
                i === page
                  ? { width: 22, backgroundColor: C.accent }
                  : { width: 8, backgroundColor: C.border },
              ]}
            />
          ))}
        </View>
        <View style={styles.buttons}>
          {page > 0 ? (
            <Btn
              key="back"
              mode="outlined"
              label="Назад"
              onPress={() => setPage(page - 1)}
              style={styles.back}
            />
          ) : null}
          <Btn
            key="main"
            mode="contained"
            label={page < 2 ? "Далее" : "Добавить ссылку"}
            onPress={() => (page < 2 ? setPage(page + 1) : onAdd())}
            autoFocus
            style={styles.main}
            testID="intro-main"
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center" },
  column: { flex: 1, width: "100%", maxWidth: 520, padding: 24 },
  skip: { alignItems: "flex-end" },
  flex: { flex: 1 },
  middle: { alignItems: "center", gap: 16 },
  disc: {
    width: 112,
    height: 112,
    borderRadius: 56,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 8,
  },
  dots: { flexDirection: "row", justifyContent: "center", gap: 8, marginBottom: 24 },
  dot: { height: 8, borderRadius: 4 },
  buttons: { flexDirection: "row", gap: 12 },
  back: { flex: 1 },
  main: { flex: 2 },
});
