package tn.zorvan.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
