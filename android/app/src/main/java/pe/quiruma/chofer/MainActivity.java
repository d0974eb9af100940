package pe.quiruma.chofer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
