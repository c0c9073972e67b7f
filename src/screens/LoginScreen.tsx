import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, HelperText, Text, TextInput } from 'react-native-paper';

import logo from '../../assets/logo.png';
import type { DriverOption } from '../models/driver';
import type { VehicleOption } from '../models/vehicle';
import { ApiException, GENERIC_NETWORK_ERROR_TEXT } from '../services/apiException';
import { AuthService } from '../services/authService';
import { Dropdown } from '../ui/Dropdown';
import { ErrorBox } from '../ui/ErrorBox';
import { colors } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import type { RootStackParamList } from './routes';

export const LIST_LOAD_ERROR =
  '氏名・車両の一覧を取得できませんでした。ネットワーク接続をご確認のうえ、やり直してください。';
export const FORCED_LOGOUT_NOTICE = '配車センターによりログアウトされました。再度ログインしてください。';


export function vehicleLabel(option: VehicleOption): string {
  if (!option.isOccupied) return option.vehicleName;
  if (option.occupiedByDriverName == null) return `${option.vehicleName}（使用中）`;
  return `${option.vehicleName}（${option.occupiedByDriverName}が使用中）`;
}

interface ValidationErrors {
  driver?: string;
  vehicle?: string;
  password?: string;
}

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;

export function LoginScreen({ navigation, route }: Props) {
  const initialMessage = route.params?.initialMessage ?? null;
  const isMounted = useMounted();
  const [authService] = useState(() => new AuthService());
  const [drivers, setDrivers] = useState<DriverOption[]>([]);
  const [vehicles, setVehicles] = useState<VehicleOption[]>([]);
  const [driverId, setDriverId] = useState<number | null>(null);
  const [vehicleId, setVehicleId] = useState<number | null>(null);
  const [password, setPassword] = useState('');
  const [_isLoading, setIsLoading] = useState(true);
  const [_isSubmitting, setIsSubmitting] = useState(false);
  const [_errorMessage, setErrorMessage] = useState<string | null>(initialMessage);
  const [validation, setValidation] = useState<ValidationErrors>({});
  // The done action can fire before a re-render disables anything.
  const submitting = useRef(false);

  const _loadOptions = useCallback(async () => {
    setIsLoading(true);
    try {
      const [driverList, vehicleList] = await Promise.all([
        authService.fetchDriverOptions(),
        authService.fetchVehicleOptions(),
      ]);
      if (isMounted()) {
        setDrivers(driverList);
        setVehicles(vehicleList);
        setErrorMessage((current) => (current === LIST_LOAD_ERROR ? null : current));
      }
    } catch {
      if (isMounted()) setErrorMessage(LIST_LOAD_ERROR);
    } finally {
      if (isMounted()) setIsLoading(false);
    }
  }, [authService, isMounted]);

  const _handleLogin = useCallback(async () => {
    if (submitting.current) return;
    const errors: ValidationErrors = {};
    if (driverId === null) errors.driver = '氏名を選択してください。';
    if (vehicleId === null) errors.vehicle = '車両を選択してください。';
    if (password === '') errors.password = 'パスワードを入力してください。';
    setValidation(errors);
    if (driverId === null || vehicleId === null || password === '') return;

    submitting.current = true;
    setIsSubmitting(true);
    setErrorMessage(null);
    try {
      const result = await authService.login(driverId, password, vehicleId);
      if (isMounted()) {
        navigation.replace('Home', {
          driverName: result.driver.driverName,
          driverStatus: result.driver.status,
          vehicleName: result.vehicle?.vehicleName ?? null,
          vehicleNumber: result.vehicle?.vehicleNumber ?? null,
        });
      }
    } catch (error) {
      if (isMounted()) {
        setErrorMessage(error instanceof ApiException ? error.message : GENERIC_NETWORK_ERROR_TEXT);
      }
    } finally {
      submitting.current = false;
      if (isMounted()) setIsSubmitting(false);
    }
  }, [authService, driverId, isMounted, navigation, password, vehicleId]);

  useEffect(() => {
    void _loadOptions();
  }, [_loadOptions]);

  let body;
  if (_isLoading) {
    body = <ActivityIndicator style={styles.progress} accessibilityLabel="読み込み中" />;
  } else if (drivers.length === 0 || vehicles.length === 0) {
    body = (
      <View style={styles.empty}>
        <Text style={styles.centred}>氏名または車両の一覧が見つかりませんでした。</Text>
        <Button mode="outlined" onPress={() => void _loadOptions()} style={styles.reload}>
          再読み込み
        </Button>
      </View>
    );
  } else {
    body = (
      <View>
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
        <TextInput
          mode="outlined"
          label="パスワード"
          accessibilityLabel="パスワード"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={() => void _handleLogin()}
          error={validation.password !== undefined}
        />
        <HelperText type="error" visible={validation.password !== undefined}>
          {validation.password ?? ''}
        </HelperText>
        <Button
          mode="contained"
          buttonColor={colors.darkGreen}
          textColor="#FFFFFF"
          disabled={_isSubmitting}
          onPress={() => void _handleLogin()}
          style={styles.loginButton}
          accessibilityLabel="ログイン"
        >
          {_isSubmitting ? <ActivityIndicator size={16} color="#FFFFFF" /> : 'ログイン'}
        </Button>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="タボレン ドライバー" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          <Text style={styles.centred}>ドライバーアプリ</Text>
          <Text variant="headlineSmall" style={[styles.centred, styles.title]}>
            ログイン
          </Text>
          {_errorMessage !== null && <ErrorBox message={_errorMessage} />}
          {body}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', padding: 16 },
  column: { width: '100%', maxWidth: 400 },
  logo: { height: 96, width: '100%', marginVertical: 16 },
  centred: { textAlign: 'center' },
  title: { fontWeight: 'bold', marginBottom: 16, marginTop: 4 },
  progress: { marginTop: 24 },
  empty: { alignItems: 'center', marginTop: 16 },
  reload: { marginTop: 12 },
  loginButton: { marginTop: 8, paddingVertical: 4 },
});
