// Development-only page that draws every kit component in every size, type and state.
// Reached at /__gallery on a development web build; never part of the app's routes.
import { Image } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { IconTitleItem } from '../../components/icon_title_item';
import { KaAppBar } from '../../components/ka_app_bar';
import { KaAvatar } from '../../components/ka_avatar';
import { KaButton, KaButtonSize, KaButtonType } from '../../components/ka_button';
import { Text } from '../../components/text';
import {
  KaButtonFloat,
  KaButtonFloatSize,
  KaButtonFloatType,
} from '../../components/ka_button_float';
import { KaButtonIcon } from '../../components/ka_button_icon';
import { KaDialogCard, KaDialogType } from '../../components/ka_dialog';
import { KaLoading } from '../../components/ka_loading';
import { KaTextfield, KaTextfieldType } from '../../components/ka_textfield';
import { SvgIcon } from '../../components/svg_icon';
import '../../components/later_svgs';
import { firstSvgs, laterSvgNames } from '../../components/svg_registry';
import { FormKey, KaForm } from '../../library/form';
import { TextController } from '../../library/text_controller';
import { argbToCss, ColorConstants } from '../../shared/constants/colors';
import { faceWeights } from '../../platform/face_weights';
import { FontFamily, useFontFaces } from '../../theme/fonts';
import { ThemeProvider } from '../../theme/theme_context';
import { ThemeConfig } from '../../theme/theme_data';

/**
 * Pairs of caption and bundled image. Each require needs its path written out, because the bundler
 * resolves it while building; it cannot be put together from the name. The name is also the React
 * key in Assets, so it must not repeat.
 */
const pictures: readonly (readonly [string, number])[] = [
  ['img_empty_newsfeed', require('../../../assets/images/img_empty_newsfeed.png')],
  ['img_empty_volunteer', require('../../../assets/images/img_empty_volunteer.png')],
  ['img_empty_goal', require('../../../assets/images/img_empty_goal.png')],
  ['img_empty_search', require('../../../assets/images/img_empty_search.png')],
  ['img_empty_internet', require('../../../assets/images/img_empty_internet.png')],
  ['img_empty_login', require('../../../assets/images/img_empty_login.png')],
  ['img_empty_profile', require('../../../assets/images/img_empty_profile.png')],
];
/**
 * Kept out of the list above because Assets draws it differently: on a coloured stage, at its own
 * size and without a caption.
 */
const symbol: number = require('../../../assets/images/img_symbol.png');

/**
 * Shared by the handlers on this page: the components can be pressed to see their feedback, and
 * nothing else happens.
 */
const noop = () => {};
/**
 * "as const" keeps the names as literal types, so ColorConstants[name] is checked: a colour
 * renamed or removed there becomes a type error here. A colour added there does not show up until
 * it is listed here too. Each name serves as both key and caption.
 */
const colourNames = [
  'white',
  'darkGray',
  'darken',
  'primaryBlue',
  'alertWarning',
  'alertWarningBg',
  'blackPrimary',
  'disabledTextColor',
  'borderGrayColor',
  'secondaryAppColor',
  'lightScaffoldBackgroundColor',
] as const;

/**
 * The common frame of the page's blocks: a heading with the samples below it. Spacing between
 * blocks comes from its top margin, so a block added through Section lines up with the others.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Shows two ways of choosing a face. The first list keeps the base family and varies fontWeight,
 * turned into text because the style type takes values such as '400'; the second names a family
 * per face and sets no weight. A weight that falls back to another face shows up as two lines that
 * look alike. The samples include the letters Ө, Ү and Ё and some digits, so a font lacking them
 * is noticed. The last line has no style, which leaves it to the defaults of the shared Text.
 */
function Fonts() {
  const families = [FontFamily.regular, FontFamily.medium, FontFamily.bold];
  return (
    <Section title="Fonts">
      {faceWeights.map((weight) => (
        <Text
          key={weight}
          testID={`gallery.weight.${weight}`}
          style={[styles.fontSample, { fontFamily: FontFamily.base, fontWeight: `${weight}` }]}
        >
          GIP {weight}: Тасалбар шалгах — Өө Үү Ёё 0123
        </Text>
      ))}
      {families.map((family) => (
        <Text key={family} style={[styles.fontSample, { fontFamily: family }]}>
          {family}: Тасалбар шалгах — Өө Үү Ёё 0123
        </Text>
      ))}
      <Text testID="gallery.default.text">
        Text with no style of its own: black GIP at 12 — Өө Үү
      </Text>
    </Section>
  );
}

/**
 * Cells are a quarter of the width, so the eleven colours fall into rows of four, four and three.
 * The thin border keeps the white swatch visible on the white page. The palette holds numbers,
 * hence argbToCss before a value is used as a style.
 */
function Colours() {
  return (
    <Section title="ColorConstants">
      <View style={styles.wrap}>
        {colourNames.map((name) => (
          <View key={name} style={styles.swatchCell}>
            <View style={[styles.swatch, { backgroundColor: argbToCss(ColorConstants[name]) }]} />
            <Text numberOfLines={2} style={styles.swatchCaption}>
              {name}
            </Text>
          </View>
        ))}
      </View>
    </Section>
  );
}

/**
 * Walks every size and, within it, every type, with one row for each pair: enabled on the left,
 * disabled on the right and marked "off". Two sizes and three types, for example, would give six
 * rows and twelve buttons. The lists come from the components' own values, so a new size or type
 * appears without a change here. The fixed rows after them cover what the grid leaves out: a
 * prefix icon, and a label long enough to test how the button copes with its width.
 */
function Buttons() {
  return (
    <Section title="KaButton">
      {KaButtonSize.values.map((size) =>
        KaButtonType.values.map((type) => (
          <View key={`${size.name}.${type.name}`} style={styles.row}>
            {[true, false].map((isEnabled) => (
              <View key={String(isEnabled)} style={styles.cell}>
                <KaButton
                  size={size}
                  type={type}
                  isEnabled={isEnabled}
                  text={`${size.name} ${type.name}${isEnabled ? '' : ' off'}`}
                  onTap={noop}
                />
              </View>
            ))}
          </View>
        )),
      )}
      <View style={styles.row}>
        <View style={styles.cell}>
          <KaButton
            size={KaButtonSize.large}
            type={KaButtonType.contained}
            isEnabled
            text="Шалгах"
            prefixIcon="ic_check.svg"
            onTap={noop}
          />
        </View>
        <View style={styles.cell}>
          <KaButton
            size={KaButtonSize.medium}
            type={KaButtonType.outline}
            isEnabled
            text="Гарах"
            prefixIcon="ic_exit.svg"
            onTap={noop}
          />
        </View>
      </View>
      <View style={styles.row}>
        <View style={styles.cell}>
          <KaButton
            size={KaButtonSize.medium}
            type={KaButtonType.contained}
            isEnabled
            text="Тасалбарыг шалгаад оролцогчийг бүртгэх"
            prefixIcon="ic_check.svg"
            onTap={noop}
            testID="gallery.button.long"
          />
        </View>
      </View>
    </Section>
  );
}

/**
 * One row per type and one column per size, again taken from the components' own values. The label
 * has a fixed width, so the buttons stay in columns however long the type's name is. The icon
 * button stands on a tinted stage instead of the white page.
 */
function FloatAndIconButtons() {
  return (
    <Section title="KaButtonFloat / KaButtonIcon">
      {KaButtonFloatType.values.map((type) => (
        <View key={type.name} style={[styles.row, styles.centerRow]}>
          <Text style={[styles.caption, styles.rowLabel]}>{type.name}</Text>
          {KaButtonFloatSize.values.map((size) => (
            <View key={size.name} style={styles.floatCell}>
              <KaButtonFloat type={type} size={size} icon="ic_arrow_right.svg" onTap={noop} />
            </View>
          ))}
        </View>
      ))}
      <View style={[styles.row, styles.iconStage]}>
        <KaButtonIcon icon="ic_back.svg" onTap={noop} />
      </View>
    </Section>
  );
}

/**
 * Two forms side by side in purpose: the first shows fields at rest, filled and focused, the
 * second shows fields with their error messages. Each has its own FormKey, so validating one
 * leaves the other untouched.
 */
function Fields() {
  const [form] = useState(() => ({
    key: new FormKey(),
    email: new TextController(),
    password: new TextController('demo1234'),
    focused: new TextController(),
    invalid: new TextController('abc@d.co'),
  }));
  // A key of its own keeps the error messages out of the first form.
  const [errors] = useState(() => new FormKey());
  // Validation waits for an effect because the fields must be mounted inside their form before the
  // key can reach them; during the first render they do not exist yet. The key never changes, so
  // the dependency list does not cause another run.
  useEffect(() => {
    errors.validate();
  }, [errors]);
  return (
    <Section title="KaTextfield">
      <KaForm formKey={form.key}>
        <View style={styles.stack}>
          <KaTextfield
            controller={form.email}
            type={KaTextfieldType.email}
            placeHolder="Цахим шуудан"
            prefixIcon="ic_email.svg"
          />
          <KaTextfield
            controller={form.password}
            type={KaTextfieldType.password}
            placeHolder="Таны нууц үг"
            prefixIcon="ic_password.svg"
          />
          <KaTextfield
            controller={form.focused}
            type={KaTextfieldType.text}
            placeHolder="Focused (autoFocus)"
            prefixIcon="ic_user.svg"
            autoFocus
          />
        </View>
      </KaForm>
      <KaForm formKey={errors}>
        <View style={styles.stack}>
          <KaTextfield
            controller={form.invalid}
            type={KaTextfieldType.email}
            placeHolder="Цахим шуудан"
            prefixIcon="ic_email.svg"
          />
          <KaTextfield
            controller={new TextController()}
            type={KaTextfieldType.password}
            placeHolder="Таны нууц үг"
            prefixIcon="ic_password.svg"
          />
        </View>
      </KaForm>
    </Section>
  );
}

/**
 * Places the dialog's card straight into the page instead of opening a dialog, so three variants
 * can be seen together and nothing covers the gallery. They differ in type, in axis and in
 * buttons: two side by side, none, and two stacked. The grey stage imitates the dimmed background
 * of an open dialog.
 */
function Dialogs() {
  return (
    <Section title="KaDialog">
      <View style={styles.dialogStage}>
        <KaDialogCard
          type={KaDialogType.success}
          title="Та гарахдаа итгэлтэй байна уу"
          axis="horizontal"
          firstButton={
            <KaButton
              size={KaButtonSize.small}
              type={KaButtonType.outline}
              isEnabled
              text="Тийм"
              onTap={noop}
            />
          }
          secondButton={
            <KaButton
              size={KaButtonSize.small}
              type={KaButtonType.contained}
              isEnabled
              text="Үгүй"
              onTap={noop}
            />
          }
          onClose={noop}
        />
      </View>
      <View style={styles.dialogStage}>
        <KaDialogCard
          type={KaDialogType.error}
          title="Нэвтрэх нэр эсвэл нууц үг буруу байна"
          axis="horizontal"
          onClose={noop}
        />
      </View>
      <View style={styles.dialogStage}>
        <KaDialogCard
          type={KaDialogType.info}
          title="Тасалбар аль хэдийн бүртгэгдсэн байна"
          axis="vertical"
          firstButton={
            <KaButton
              size={KaButtonSize.medium}
              type={KaButtonType.contained}
              isEnabled
              text="Ойлголоо"
              onTap={noop}
            />
          }
          secondButton={
            <KaButton
              size={KaButtonSize.medium}
              type={KaButtonType.text}
              isEnabled
              text="Хаах"
              onTap={noop}
            />
          }
          onClose={noop}
        />
      </View>
    </Section>
  );
}

/**
 * Gathers the components that need just a sample or two. The loading indicator gets a stage of
 * fixed height to sit in. The app bar appears without a leading widget, where leadingWidth is 0
 * and titleSpacing sets the title's inset, and with a back button in a leading area 72 wide. The
 * avatars run through short codes, a web address and an empty name; the image text is the React
 * key, so entries must differ. The last two items compare the normal look with isDanger.
 */
function Small() {
  return (
    <Section title="KaLoading / KaAppBar / KaAvatar / IconTitleItem">
      <View style={styles.loadingStage}>
        <KaLoading isLoading />
      </View>
      <View style={styles.appBarStage}>
        <KaAppBar
          title="Профайл"
          automaticallyImplyLeading={false}
          leadingWidth={0}
          titleSpacing={16}
        />
      </View>
      <View style={styles.appBarStage}>
        <KaAppBar
          title="Тохиргоо"
          leading={<KaButtonIcon icon="ic_back.svg" onTap={noop} />}
          leadingWidth={72}
        />
      </View>
      <View style={[styles.row, styles.centerRow]}>
        {['mn', 'us', 'gb', 'kr', 'jp', 'cn', 'ru', 'http://127.0.0.1:9/missing.png', ''].map(
          (image) => (
            <View key={image} style={styles.avatarCell}>
              <KaAvatar image={image} />
            </View>
          ),
        )}
      </View>
      <IconTitleItem
        onTap={noop}
        icon="assets/svgs/ic_settings.svg"
        title="Тохиргоо"
        iconBackgroundColor={0x1a347af0}
      />
      <IconTitleItem
        onTap={noop}
        icon="assets/svgs/ic_exit.svg"
        title="Гарах"
        iconBackgroundColor={0x1af44336}
        isDanger
      />
    </Section>
  );
}

// The gallery is a root of its own: it draws the later part's icons too, registered above.
const allSvgNames = [...Object.keys(firstSvgs), ...laterSvgNames].sort();

/**
 * Draws every registered icon under its name without the suffix, so ic_back.svg is captioned
 * ic_back, while the full name stays the key. The names are gathered once when the module loads,
 * from the first and the later set; a name present in both would appear twice with the same key.
 * At a fifth of the width, five icons share a row. The seven pictures and the symbol take half the
 * width each, which makes four full rows.
 */
function Assets() {
  return (
    <Section title="Icons and pictures">
      <View style={styles.wrap}>
        {allSvgNames.map((name) => (
          <View key={name} style={styles.iconCell}>
            <View style={styles.iconTile}>
              <SvgIcon name={name} size={32} />
            </View>
            <Text style={styles.tinyCaption}>{name.replace('.svg', '')}</Text>
          </View>
        ))}
      </View>
      <View style={styles.wrap}>
        {pictures.map(([name, source]) => (
          <View key={name} style={styles.pictureCell}>
            <Image source={source} style={styles.picture} contentFit="contain" />
            <Text style={styles.caption}>{name}</Text>
          </View>
        ))}
        <View style={[styles.pictureCell, styles.symbolStage]}>
          <Image source={symbol} style={styles.symbol} contentFit="contain" />
        </View>
      </View>
    </Section>
  );
}

/**
 * Supplies for itself what the kit needs around it, the font faces and the light theme, because it
 * does not sit under the app's own root. The blocks are independent of each other, so one can be
 * moved or removed without touching the rest.
 */
export function DevGalleryScreen() {
  const fonts = useFontFaces();
  // Waiting here avoids drawing the samples in a substitute font first. Any state other than
  // 'loading' goes on to draw the page. The hook above has to stay before this return, so that it
  // is called on every render.
  if (fonts.kind === 'loading') return null;
  return (
    <ThemeProvider theme={ThemeConfig.lightTheme}>
      <ScrollView
        testID="gallery.screen"
        style={styles.page}
        contentContainerStyle={styles.content}
      >
        <Text style={styles.pageTitle}>UI kit</Text>
        <Fonts />
        <Colours />
        <Buttons />
        <FloatAndIconButtons />
        <Fields />
        <Dialogs />
        <Small />
        <Assets />
      </ScrollView>
    </ThemeProvider>
  );
}

/**
 * The content is at most 440 wide with 16 of padding on both sides, which leaves 408. Two cells in
 * a row are then 204 each, or 196 after their margins of 4, and a lone cell gives its button 400.
 * The dialogStage margin of -16 cancels the page's padding so that the grey reaches the edges of
 * the content; change the two together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  content: { width: '100%', maxWidth: 440, alignSelf: 'center', padding: 16, paddingBottom: 64 },
  pageTitle: { fontFamily: FontFamily.bold, fontSize: 28, color: '#0d1118', marginBottom: 8 },
  section: { marginTop: 24 },
  sectionTitle: { fontFamily: FontFamily.bold, fontSize: 18, color: '#137cc3', marginBottom: 12 },
  fontSample: { fontSize: 16, color: '#000000', marginBottom: 6 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  swatchCell: { width: '25%', alignItems: 'center', marginBottom: 10 },
  swatch: {
    width: 40,
    height: 40,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#9f9f9f',
  },
  swatchCaption: {
    fontFamily: FontFamily.regular,
    fontSize: 9,
    color: '#66676c',
    marginTop: 4,
    textAlign: 'center',
    paddingHorizontal: 2,
  },
  caption: {
    fontFamily: FontFamily.regular,
    fontSize: 10,
    color: '#66676c',
    marginTop: 4,
    textAlign: 'center',
  },
  tinyCaption: {
    fontFamily: FontFamily.regular,
    fontSize: 8,
    color: '#66676c',
    marginTop: 2,
    textAlign: 'center',
  },
  row: { flexDirection: 'row', marginBottom: 12 },
  centerRow: { alignItems: 'center' },
  rowLabel: { width: 70, textAlign: 'left', marginTop: 0 },
  cell: { flex: 1, marginHorizontal: 4 },
  floatCell: { marginHorizontal: 14 },
  iconStage: { padding: 12, borderRadius: 16, backgroundColor: '#9fc2fa' },
  stack: { gap: 12, marginBottom: 12 },
  dialogStage: {
    backgroundColor: 'rgba(0,0,0,0.25)',
    paddingVertical: 24,
    marginHorizontal: -16,
    marginBottom: 12,
  },
  loadingStage: {
    height: 160,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#e5e5e5',
    marginBottom: 12,
  },
  appBarStage: { borderWidth: StyleSheet.hairlineWidth, borderColor: '#e5e5e5', marginBottom: 12 },
  avatarCell: { marginRight: 6 },
  iconCell: { width: '20%', alignItems: 'center', marginBottom: 10 },
  iconTile: {
    width: 48,
    height: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#c9d3e3',
  },
  pictureCell: { width: '50%', alignItems: 'center', marginBottom: 12 },
  picture: { height: 120, width: 144 },
  symbolStage: {
    backgroundColor: '#347af0',
    borderRadius: 16,
    height: 136,
    justifyContent: 'center',
  },
  symbol: { height: 100, width: 100 },
});
