package es.orvi.participa;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
