/** Every preference key of the app, exactly as stored. */
export const PreferenceKeys = {
  monitorConfig: 'monitor_config_v1',
  shouldMonitor: 'deve_monitorar_v1',
  startedBySystem: 'servico_pelo_sistema_v1',
  networkId: 'network_id_v1',
  pairingDone: 'pareamento_feito_v1',
  activeTrip: 'viagem_ativa_v1',
  tripSpectators: 'viagem_espectadores_v1',
  pendingTripEnd: 'viagem_fim_pendente_v1',
  liveAlert: 'alerta_ao_vivo_v1',
  history: 'tavin_history_v1',
  sendSeenUntil: 'envio_visto_ate_v1',
  seenAlerts: 'alertas_vistos_v1',
  hiddenReceivedAlerts: 'recebidos_ocultos_v1',
  openChatAlertId: 'chat_aberto_alert_id_v1',
  notificationsSilenced: 'notificacoes_silenciadas_v1',
  dataUseConsent: 'divulgacao_dados_aceita_v1',
  onboardingDone: 'onboarding_done_v1',
  batteryStep2Done: 'onboarding_bateria_passo2_v1',
  testWentToWizard: 'teste_foi_ao_wizard_v1',
  lastSelfTest: 'ultimo_autoteste_v1',
  lastUserId: 'ultimo_user_id_v1',
  publishedVersion: 'versao_publicada_v1',
  publishedVersionCheckedAt: 'versao_publicada_em_v1',
  disguiseNotes: 'disguise_notes_v1',
  /** Epoch ms of a switch-off whose "desligou" has not reached the backend yet. */
  pendingProtectionOff: 'desligou_pendente_v1',
} as const;

/**
 * The union of the stored strings, not of the property names: 'desligou_pendente_v1' fits it,
 * while 'pendingProtectionOff' does not. It is derived from the object, so a key added there joins
 * the union by itself. This rests on the object's "as const"; without that the values would widen
 * to string, and then any text would pass as a key.
 */
export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];
