import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text } from 'react-native-paper';

import type { DriverOption, VehicleOption } from '../../models/signInOption';
import type { RootScreenProps } from '../../navigation/routes';
import { preloadSignedInScreens } from '../../navigation/signedInScreen';
import { useSignInOptions } from '../../queries/auth';
import { AuthService } from '../../services/authService';
import { LocalStorageService } from '../../services/localStorageService';
import { Dropdown } from '../../ui/Dropdown';
import { ErrorBox } from '../../ui/ErrorBox';
import { LabelledInput } from '../../ui/LabelledInput';
import { LoadState, RETRY_LABEL } from '../../ui/LoadState';
import { screenErrorText } from '../../ui/screenError';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useAppTheme } from '../../ui/theme';
import { TITLE_LOGO, TITLE_LOGO_ASPECT_RATIO, TITLE_LOGO_DARK } from '../../ui/titleLogo';
import { touchTarget } from '../../ui/touchTarget';
import { useLazyDialog } from '../../ui/useLazyDialog';
import { useMounted } from '../../ui/useMounted';
import { useSingleFlight } from '../../ui/useSingleFlight';

export const LIST_LOAD_ERROR =
  '氏名・車両の一覧を取得できませんでした。ネットワーク接続をご確認のうえ、やり直してください。';
const EMPTY_LISTS_TEXT = '氏名または車両の一覧が見つかりませんでした。';

function vehicleLabel(option: VehicleOption): string {
  if (!option.isOccupied) return option.vehicleName;
  if (option.occupiedByDriverName == null) return `${option.vehicleName}（使用中）`;
  return `${option.vehicleName}（${option.occupiedByDriverName}が使用中）`;
}

/**
 * Whom the login would sign out: the vehicle's other driver (null when the list names nobody), or
 * undefined when the vehicle is free or already the driver's own.
 */
function otherOccupant(vehicle: VehicleOption, driver: DriverOption): string | null | undefined {
  if (!vehicle.isOccupied) return undefined;
  if (vehicle.occupiedByDriverName === driver.driverName) return undefined;
  return vehicle.occupiedByDriverName;
}

function takeOverText(vehicleName: string, occupant: string | null): string {
  const who = occupant === null ? '他のドライバー' : `${occupant}さん`;
  return `${vehicleName}は${who}が使用中です。ログインすると${who}の端末はログアウトされます。`;
}

export const TAKE_OVER_TITLE = 'ログインしますか？';
const TAKE_OVER_CONFIRM = 'ログインする';

interface ValidationErrors {
  driver?: string;
  vehicle?: string;
  password?: string;
}

type Props = RootScreenProps<'Login'>;

export function LoginScreen({ navigation, route }: Props) {
  const initialMessage = route.params?.initialMessage ?? null;
  const { colors, fonts, dark } = useAppTheme();
  const isMounted = useMounted();
  const [authService] = useState(() => new AuthService());
  const [storage] = useState(() => new LocalStorageService());
  const options = useSignInOptions();
  const drivers = options.data?.drivers ?? [];
  const vehicles = options.data?.vehicles ?? [];
  const lastSignIn = options.data?.lastSignIn ?? null;
  const [pickedDriverId, setDriverId] = useState<number | null>(null);
  const [pickedVehicleId, setVehicleId] = useState<number | null>(null);
  // Until the driver picks, the form offers what this phone last signed in with, while the lists
  // still hold both: half of an old pair would be a guess.
  const remembered =
    lastSignIn &&
    drivers.some((d) => d.driverId === lastSignIn.driverId) &&
    vehicles.some((v) => v.vehicleId === lastSignIn.vehicleId)
      ? lastSignIn
      : null;
  const driverId = pickedDriverId ?? remembered?.driverId ?? null;
  const vehicleId = pickedVehicleId ?? remembered?.vehicleId ?? null;
  const { dialog, ask } = useLazyDialog<'signIn' | 'cancel'>();
  const [password, setPassword] = useState('');
  // The notice or the last login failure; a failed list load shows in its place.
  const [_errorMessage, setErrorMessage] = useState<string | null>(initialMessage);
  const [validation, setValidation] = useState<ValidationErrors>({});
  const shownMessage = options.isError ? LIST_LOAD_ERROR : _errorMessage;

  const _loadOptions = () => {
    // The failure took the notice's place: a successful reload leaves the box empty.
    if (options.isError) setErrorMessage(null);
    void options.refetch();
  };

  const { run: _signIn, busy: _isSubmitting } = useSingleFlight(
    async (driver: number, vehicle: number, typed: string) => {
      setErrorMessage(null);
      try {
        // The home screen takes this one's place only with its code in: nothing is stored when that
        // code cannot be had, and it never mounts half-loaded. Mostly in already (below).
        await preloadSignedInScreens();
        const result = await authService.login(driver, typed, vehicle);
        // The form's next opening starts from this choice; failing to keep it costs the driver
        // two picks, not the login.
        storage.saveLastSignIn({ driverId: driver, vehicleId: vehicle }).catch(() => {});
        if (!isMounted()) return;
        navigation.replace('Home', {
          driverName: result.driver.driverName,
          driverStatus: result.driver.status,
          vehicleName: result.vehicle?.vehicleName ?? null,
          vehicleNumber: result.vehicle?.vehicleNumber ?? null,
        });
      } catch (error) {
        setErrorMessage(screenErrorText(error));
      }
    },
  );

  // Signing in to a vehicle in use ends its other driver's session and takes over the vehicle's
  // job, so the driver is asked first. One question at a time: the done action stays live under
  // the dialog.
  const { run: _confirmAndSignIn } = useSingleFlight(async (driver: number, vehicle: number, typed: string) => {
    const chosenVehicle = vehicles.find((v) => v.vehicleId === vehicle);
    const chosenDriver = drivers.find((d) => d.driverId === driver);
    const occupant = chosenVehicle && chosenDriver ? otherOccupant(chosenVehicle, chosenDriver) : undefined;
    if (chosenVehicle && occupant !== undefined) {
      const answer = await ask({
        title: TAKE_OVER_TITLE,
        text: takeOverText(chosenVehicle.vehicleName, occupant),
        buttons: [
          { label: 'キャンセル', value: 'cancel' },
          { label: TAKE_OVER_CONFIRM, value: 'signIn' },
        ],
      });
      if (answer !== 'signIn' || !isMounted()) return;
    }
    void _signIn(driver, vehicle, typed);
  });

  const _handleLogin = () => {
    // The done action stays live while the button is disabled.
    if (_isSubmitting) return;
    const errors: ValidationErrors = {};
    if (driverId === null) errors.driver = '氏名を選択してください。';
    if (vehicleId === null) errors.vehicle = '車両を選択してください。';
    if (password === '') errors.password = 'パスワードを入力してください。';
    setValidation(errors);
    if (driverId !== null && vehicleId !== null && password !== '')
      void _confirmAndSignIn(driverId, vehicleId, password);
  };

  const emptyLists = (
    <View style={styles.empty}>
      <Text style={styles.centred}>{EMPTY_LISTS_TEXT}</Text>
      <Button mode="outlined" onPress={_loadOptions} style={styles.reload} contentStyle={touchTarget.button}>
        {RETRY_LABEL}
      </Button>
    </View>
  );

  // The signed-in screens' code comes while the driver fills the form: at the first touch of it, not
  // at start-up, where it would hold back the form itself.
  const _prepareSignedIn = () => {
    preloadSignedInScreens().catch(() => {
      // Asked for again by the login, which reports the failure.
    });
    return false;
  };

  const form = (
    <View onStartShouldSetResponderCapture={_prepareSignedIn}>
      <Dropdown
        label="氏名"
        items={drivers.map((d) => ({ value: d.driverId, label: d.driverName }))}
        value={driverId}
        onChange={setDriverId}
        error={validation.driver !== undefined}
      />
      <HelperText type="error" visible={validation.driver !== undefined}>
        {validation.driver ?? ''}
      </HelperText>
      <Dropdown
        label="車両"
        items={vehicles.map((v) => ({ value: v.vehicleId, label: vehicleLabel(v) }))}
        value={vehicleId}
        onChange={setVehicleId}
        error={validation.vehicle !== undefined}
      />
      <HelperText type="error" visible={validation.vehicle !== undefined}>
        {validation.vehicle ?? ''}
      </HelperText>
      <LabelledInput
        label="パスワード"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={_handleLogin}
        error={validation.password !== undefined}
      />
      <HelperText type="error" visible={validation.password !== undefined}>
        {validation.password ?? ''}
      </HelperText>
      <Button
        mode="contained"
        buttonColor={colors.brand}
        textColor={colors.onBrand}
        disabled={_isSubmitting}
        onPress={_handleLogin}
        style={styles.loginButton}
        contentStyle={touchTarget.button}
        accessibilityLabel="ログイン"
      >
        {_isSubmitting ? <ActivityIndicator size={16} color={colors.onBrand} /> : 'ログイン'}
      </Button>
    </View>
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader title="タボレン ドライバー" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Image
            source={dark ? TITLE_LOGO_DARK : TITLE_LOGO}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <Text style={styles.centred}>ドライバーアプリ</Text>
          <Text variant="headlineSmall" style={[styles.centred, styles.title, fonts.bold]}>
            ログイン
          </Text>
          {shownMessage !== null && <ErrorBox message={shownMessage} />}
          {/* The list failure shows in the message box above, so the load state has no error of its own. */}
          <LoadState
            loading={options.isFetching}
            error={null}
            onRetry={_loadOptions}
            isEmpty={drivers.length === 0 || vehicles.length === 0}
            empty={emptyLists}
            style={styles.progress}
          >
            {form}
          </LoadState>
        </View>
      </ScrollView>
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', padding: 16 },
  column: { width: '100%', maxWidth: 400 },
  // 96 high; 288 wide fits the column of the narrowest phone (320 less the padding).
  logo: { height: 96, width: 96 * TITLE_LOGO_ASPECT_RATIO, maxWidth: '100%', alignSelf: 'center', marginVertical: 16 },
  centred: { textAlign: 'center' },
  title: { marginBottom: 16, marginTop: 4 },
  progress: { flex: 0, marginTop: 8 },
  empty: { alignItems: 'center', marginTop: 16 },
  reload: { marginTop: 12 },
  loginButton: { marginTop: 8 },
});
